import type { ReactNode } from "react";
import type { SideMenuEntry, SideMenuHeader } from "../app/scene_common";
import { AssetImage } from "./AssetImage";
import { Modal } from "./Dialogs";
import { color } from "./theme";

interface SideMenuProps {
  header: SideMenuHeader;
  entries: SideMenuEntry[];
  onClose: () => void;
}

/** The menu from the right edge, modal like a dialog; a tap beside it closes it. */
export function SideMenu({ header, entries, onClose }: SideMenuProps): ReactNode {
  const iconColor = color("menuIconColor");
  return (
    <div className="side-menu-layer" onClick={onClose}>
      {/* taps inside the menu stay in it */}
      <div onClick={(e) => e.stopPropagation()}>
        <Modal label="메뉴" className="side-menu-dialog">
          <nav className="side-menu" style={{ background: color("lightBackgroundColor") }}>
            <div className="side-menu-head" style={{ background: color("menuHeadColor"), color: color("menuHeadTextColor") }}>
              <button type="button" className="icon-button side-menu-close" aria-label="메뉴 닫기" onClick={onClose}>
                <AssetImage path="images/btn_drawer_close.png" style={{ width: 24, height: 24 }} />
              </button>
              <div className="side-menu-name">{header.name}</div>
              {header.mileage !== null ? <div className="side-menu-mileage">{header.mileage}</div> : null}
            </div>
            <ul className="side-menu-entries" style={{ color: color("menuTextColor") }}>
              {entries.map((e) => (
                <li key={e.text}>
                  <button type="button" onClick={e.onPress}>
                    {e.icon === "list" ? (
                      <span className="side-menu-icon" aria-hidden style={{ color: iconColor }}>
                        ☰
                      </span>
                    ) : (
                      <AssetImage path={e.icon} tint={iconColor} className="side-menu-icon" />
                    )}
                    <span>{e.text}</span>
                  </button>
                </li>
              ))}
            </ul>
            <hr style={{ borderColor: color("menuTextColor"), opacity: 0.2 }} />
            <div className="side-menu-version" style={{ color: color("grayTextColor") }}>
              Version 1.0
            </div>
          </nav>
        </Modal>
      </div>
    </div>
  );
}
