// The saved places where a place is chosen: first in the address search, and
// as one-tap destinations on the call screen.
import { useEffect, useSyncExternalStore, type CSSProperties, type ReactNode } from "react";
import { loadSavedPlaces, savedPlaces, subscribeSavedPlaces, type SavedPlace } from "../../app/saved_places";
import { color } from "../../ui/theme";

/** The saved places, read from the store on first use and redrawn on each change. */
function useSavedPlaces(): readonly SavedPlace[] {
  useEffect(() => void loadSavedPlaces(), []);
  return useSyncExternalStore(subscribeSavedPlaces, savedPlaces, savedPlaces);
}

interface SavedPlacesSectionProps {
  onChoose: (place: SavedPlace) => void;
  onManage: () => void;
}

/** The address search's first section: each saved place chooses its address in one tap. */
export function SavedPlacesSection({ onChoose, onManage }: SavedPlacesSectionProps): ReactNode {
  const places = useSavedPlaces();
  if (places.length === 0) return null;
  return (
    <section className="saved-places-section" aria-labelledby="saved-places-caption">
      <div className="row" style={{ padding: "10px 16px 4px" }}>
        <h2 className="text-subtitle" id="saved-places-caption" style={{ flex: 1, margin: 0, fontSize: "inherit", fontWeight: "normal" }}>
          저장한 장소
        </h2>
        <button type="button" className="saved-places-manage text-primary plain-button" onClick={onManage} style={{ textDecoration: "underline", minHeight: 32 }}>
          관리
        </button>
      </div>
      <ul className="plain-list">
        {places.map((p) => (
          <li key={p.name}>
            <button
              type="button"
              className="saved-place"
              onClick={() => onChoose(p)}
              style={{ display: "flex", gap: 10, alignItems: "baseline", width: "100%", padding: "12px 16px", border: "none", borderBottom: `1px solid ${color("tileBorderColor")}`, background: "transparent", color: "inherit", font: "inherit", textAlign: "left" }}
            >
              <span className="saved-place-name" style={{ flex: "none", fontWeight: "bold" }}>
                {p.name}
              </span>
              <span style={{ minWidth: 0 }}>{p.address.toString()}</span>
            </button>
          </li>
        ))}
      </ul>
    </section>
  );
}

const chip: CSSProperties = { flex: "none", minHeight: 34, padding: "0 14px", borderRadius: 17, fontSize: 14, whiteSpace: "nowrap" };

/** The call screen's row of saved places: a tap makes one the destination. */
export function SavedPlaceChips({ onPick }: { onPick: (place: SavedPlace) => void }): ReactNode {
  const places = useSavedPlaces();
  if (places.length === 0) return null;
  return (
    <div className="saved-place-chips" role="group" aria-label="저장한 장소로 도착지 정하기" style={{ display: "flex", gap: 8, overflowX: "auto", padding: "4px 12px 6px" }}>
      {places.map((p) => (
        <button
          key={p.name}
          type="button"
          className="saved-place-chip frame-accent on-page"
          aria-label={`${p.name}: ${p.address.toString()}`}
          onClick={() => onPick(p)}
          style={chip}
        >
          {p.name}
        </button>
      ))}
    </div>
  );
}
