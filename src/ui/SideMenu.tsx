/*
 * Draws the side menu from a header and entries handed in by the caller, and keeps no state of its
 * own. A click on the surrounding layer and one on the close button run the same callback, while
 * clicks inside the menu are stopped before they bubble to the layer. Pressing an entry therefore
 * runs just that entry's handler here, and the close callback is not called for it.
 */
import type { ReactNode } from "react";
import type { SideMenuEntry, SideMenuHeader } from "../app/scene_common";
import { AssetImage } from "./AssetImage";
import { Modal } from "./Dialogs";

interface SideMenuProps {
  /**
   * A null mileage leaves its line out; an empty string would still draw the element.
   */
  header: SideMenuHeader;
  /**
   * The text doubles as the list key, so it must be unique. The icon is an asset path, except
   * "list", which draws a glyph.
   */
  entries: SideMenuEntry[];
  onClose: () => void;
}

/** The menu from the right edge, modal like a dialog; a tap beside it closes it. */
export function SideMenu({ header, entries, onClose }: SideMenuProps): ReactNode {
  const iconColor = "var(--menuIconColor)";
  return (
    <div className="side-menu-layer" onClick={onClose}>
      {/* taps inside the menu stay in it */}
      <div onClick={(e) => e.stopPropagation()}>
        <Modal label="메뉴" className="side-menu-dialog">
          <nav className="side-menu">
            <div className="side-menu-head">
              <button type="button" className="icon-button side-menu-close" aria-label="메뉴 닫기" onClick={onClose}>
                <AssetImage path="images/btn_drawer_close.png" style={{ width: 24, height: 24 }} />
              </button>
              <div className="side-menu-name">{header.name}</div>
              {header.mileage !== null ? <div className="side-menu-mileage">{header.mileage}</div> : null}
            </div>
            <ul className="side-menu-entries">
              {entries.map((e) => (
                <li key={e.text}>
                  <button type="button" onClick={e.onPress}>
                    {e.icon === "list" ? (
                      <span className="side-menu-icon" aria-hidden>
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
            <hr />
            <div className="side-menu-version">
              Version 1.0
            </div>
          </nav>
        </Modal>
      </div>
    </div>
  );
}
