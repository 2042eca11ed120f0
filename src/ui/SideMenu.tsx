/*
 * Draws the menu that slides over a screen: a header with a name, a list of entries and the day or
 * night choice. ScenePage mounts it while the scene's sideMenuOpen is true and makes the page
 * frame inert meanwhile, so nothing here tracks whether it is open. Header and entries arrive
 * ready-made from the scene state, while the brightness choice is read from and written to the
 * store in color_scheme.
 */
import { useSyncExternalStore, type ReactNode } from "react";
import type { SideMenuEntry, SideMenuHeader } from "../app/scene_common";
import { AssetImage } from "./AssetImage";
import { Modal } from "./Dialogs";
import { COLOR_SCHEME_CHOICES, colorSchemeChoice, setColorSchemeChoice, subscribeNight } from "./color_scheme";

interface SideMenuProps {
  /**
   * A null mileage leaves its line out; an empty one would still draw an empty line.
   */
  header: SideMenuHeader;
  /**
   * The text is also the React key, so two entries must not share one. The icon "list" draws the ☰
   * character, and other values are used as an image path. A press runs just the entry's onPress:
   * the click stops before the layer's onClose, so an entry that should close the menu has to do
   * it itself.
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
            <ColorSchemeChoices />
            <div className="side-menu-version">
              Version 1.0
            </div>
          </nav>
        </Modal>
      </div>
    </div>
  );
}

/** "화면 밝기": day, night, or the phone's own; kept across starts. */
function ColorSchemeChoices(): ReactNode {
  // No local copy is kept: a press writes to the store, whose notice redraws the buttons and moves
  // aria-pressed. The snapshot must compare equal between changes, or React would render again
  // without end.
  const current = useSyncExternalStore(subscribeNight, colorSchemeChoice, colorSchemeChoice);
  return (
    <div className="side-menu-scheme" role="group" aria-labelledby="side-menu-scheme-title">
      <span id="side-menu-scheme-title" className="side-menu-scheme-title">
        화면 밝기
      </span>
      <div className="side-menu-scheme-choices">
        {COLOR_SCHEME_CHOICES.map((c) => (
          <button key={c.value} type="button" aria-pressed={c.value === current} onClick={() => void setColorSchemeChoice(c.value)}>
            {c.label}
          </button>
        ))}
      </div>
    </div>
  );
}
