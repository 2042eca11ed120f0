import type { ReactNode } from "react";
import { AssetImage } from "./AssetImage";
import { theme } from "./theme";
import { APP_BAR_HEIGHT } from "./app_bar_height";

export { APP_BAR_HEIGHT };

interface AppBarProps {
  title: string;
  /** Shows the menu button at the right edge. */
  onMenu?: (() => void) | null;
  /** The title heading's id: it names the screen, and takes the focus when the screen opens. */
  headingId?: string;
  /** The side menu is open (the menu button says so). */
  menuOpen?: boolean;
  /** What the screen is, when the title shows something else (the branch): the heading says it. */
  screenName?: string;
  /** Shows "뒤로" at the left edge, where the platform has no back key of its own. */
  onBack?: (() => void) | null;
}

/** Title centred over the theme's bar picture; a back arrow only where the platform lacks a back key. */
export function AppBar({ title, screenName, onMenu, headingId, menuOpen, onBack }: AppBarProps): ReactNode {
  const t = theme();
  const textColor = "var(--appBarTextColor)";
  return (
    <header
      className="app-bar"
      style={{
        // grows when a large text size wraps the title
        minHeight: APP_BAR_HEIGHT,
        display: "flex",
        alignItems: "center",
        backgroundImage: t.bg_appbar ? `url("${t.bg_appbar}")` : "none",
        backgroundSize: "100% 100%",
      }}
    >
      {onBack ? <BackButton onBack={onBack} tint={textColor} /> : <span style={{ width: APP_BAR_HEIGHT }} aria-hidden />}
      <h1 id={headingId} tabIndex={headingId ? -1 : undefined} data-screen-heading={headingId ? "" : undefined} style={{ flex: 1, minWidth: 0, margin: 0, padding: "4px 0", textAlign: "center", fontSize: 17, lineHeight: 1.25, fontWeight: "bold", wordBreak: "keep-all", overflowWrap: "anywhere" }}>
        {screenName && screenName !== title ? (
          <>
            <span className="visually-hidden">{screenName}</span>
            <span aria-hidden>{title}</span>
          </>
        ) : (
          title
        )}
      </h1>
      {onMenu ? (
        <button type="button" className="icon-button" aria-label="메뉴" aria-haspopup="dialog" aria-expanded={menuOpen ?? false} onClick={onMenu} style={{ width: APP_BAR_HEIGHT, height: APP_BAR_HEIGHT }}>
          <AssetImage path="images/ic_menu.png" tint={textColor} />
        </button>
      ) : (
        <span style={{ width: APP_BAR_HEIGHT }} aria-hidden />
      )}
    </header>
  );
}

/** "뒤로": the back key drawn on screen. */
export function BackButton({ onBack, tint, className }: { onBack: () => void; tint: string; className?: string }): ReactNode {
  return (
    <button type="button" className={className ? "icon-button back-button " + className : "icon-button back-button"} aria-label="뒤로" onClick={onBack} style={{ width: APP_BAR_HEIGHT, height: APP_BAR_HEIGHT, flex: "none" }}>
      <AssetImage path={theme().btn_back} tint={tint} />
    </button>
  );
}
