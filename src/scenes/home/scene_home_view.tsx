// The home screen's view: the splash while the start-up runs, then the panel of services.
import { type ReactNode } from "react";
import { useSceneState } from "../../ui/use_scene_state";
import { DataHome } from "../../app/data_home";
import { formatNumber } from "../../app/public";
import { AssetImage } from "../../ui/AssetImage";
import { splashIllustStyle, splashPictureStyle, splashStyle } from "../../ui/splash_look";
import type { HomeSceneState } from "./scene_home";
import { CALL_TYPE } from "./call_type";

/**
 * The press handler is a closure that already carries its call type, so the code that draws a tile
 * needs to know nothing about what it starts.
 */
interface Tile {
  label: string;
  image: string;
  onPress: () => void;
}

/**
 * Draws from two sources: fields of the scene state, and DataHome, which is read afresh on each
 * render. The mileage comes from DataHome.basicInfo, which onBasicInfo replaces without calling
 * setState itself; a missing record counts as 0.
 */
export function HomeView({ state }: { state: HomeSceneState }): ReactNode {
  // Must stay above the early return below: React needs the same hooks in the same order when
  // initDone turns true and the panel replaces the splash.
  useSceneState(state);
  const theme = DataHome.resourceModel;
  // onInitDone sets this flag once the location service question is settled, whichever way the
  // start-up got there.
  if (!state.initDone) {
    return (
      <div className="home-splash" style={splashStyle}>
        <AssetImage path={theme.bg_splash} style={splashPictureStyle} />
        {theme.bg_illust ? <AssetImage path={theme.bg_illust} style={splashIllustStyle} /> : null}
      </div>
    );
  }
  // The first tile ends in a telephone call to the branch; the second stays in the app, opening a
  // new call when drcallCount is below 1 and the call list otherwise.
  const big: Tile[] = [
    { label: "대리운전(전화)", image: theme.img_select_call, onPress: () => state.onCallSelected(CALL_TYPE.none) },
    { label: "대리운전(APP)", image: theme.img_select_app, onPress: () => state.onAppSelected() },
  ];
  // These take the same path as the telephone tile above and differ only in the code sent along
  // with the position. With no current address, a yes to the question dials without sending
  // either.
  const small: Tile[] = [
    { label: "탁송", image: "images/main_taksong.png", onPress: () => state.onCallSelected(CALL_TYPE.taksong) },
    { label: "퀵", image: "images/main_quick.png", onPress: () => state.onCallSelected(CALL_TYPE.quick) },
    { label: "꽃배달", image: "images/main_flower.png", onPress: () => state.onCallSelected(CALL_TYPE.flower) },
  ];
  // Tiles share their row; narrow (a large text size), they go onto more rows rather than squeeze their words.
  const tile = (t: Tile, key: string, height: number, basis: string) => (
    <button
      key={key}
      type="button"
      className="home-tile tile"
      onClick={t.onPress}
      style={{ flex: "1 1 " + basis, height, display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "center", gap: 6, padding: 8 }}
    >
      <AssetImage path={t.image} style={{ maxHeight: height * 0.5, maxWidth: "80%" }} />
      <span>{t.label}</span>
    </button>
  );
  // The address text stays null until a lookup gives a non-empty one, so the searching text shows
  // until then, and a later failed lookup leaves the last address standing. Pictures are capped at
  // half the tile height: 75 of 150 for the big tiles, 50 of 100 for the small.
  return (
    <div
      className="home-panel text-primary bg-light"
      style={{ padding: 12, display: "flex", flexDirection: "column", gap: 10, minHeight: "100%", boxSizing: "border-box" }}
    >
      <div className="home-mileage" style={{ fontWeight: "bold" }}>
        {"보유 마일리지: " + formatNumber(DataHome.basicInfo?.mileage ?? 0, 0) + " P"}
      </div>
      <div className="home-location tile row" style={{ gap: 6, padding: 8 }}>
        <AssetImage path={theme.ic_select_location} style={{ width: 20, height: 20 }} />
        <span>{state.currentAddressText ?? "현재 위치 찾는 중..."}</span>
      </div>
      <div style={{ display: "flex", flexWrap: "wrap", gap: 10 }}>{big.map((t, i) => tile(t, "big" + i, 150, "6em"))}</div>
      <div style={{ display: "flex", flexWrap: "wrap", gap: 10 }}>{small.map((t, i) => tile(t, "small" + i, 100, "4em"))}</div>
      <button
        type="button"
        className="home-tile home-tile-wide tile row"
        onClick={() => state.onCallSelected(CALL_TYPE.car)}
        style={{ justifyContent: "center", gap: 16, minHeight: 90, padding: "12px 16px" }}
      >
        <AssetImage path="images/main_carcare.png" style={{ height: 52, maxWidth: "40%", objectFit: "contain" }} />
        <span style={{ display: "flex", flexDirection: "column", alignItems: "flex-start", gap: 2 }}>
          <span>카케어</span>
          <span style={{ fontSize: 13 }}>(정기검사, 세차, 폐차)</span>
        </span>
      </button>
    </div>
  );
}
