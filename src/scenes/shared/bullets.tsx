import type { ReactNode } from "react";
import { DataHome } from "../../app/data_home";
import { AssetImage } from "../../ui/AssetImage";

/** Notes under a form, each behind the theme's round bullet. */
export function Bullets({ texts }: { texts: readonly string[] }): ReactNode {
  const theme = DataHome.resourceModel;
  return (
    <ul className="bullet-notes" style={{ listStyle: "none", margin: "16px 0 0", padding: 0 }}>
      {texts.map((text) => (
        <li className="text-light" key={text} style={{ display: "flex", alignItems: "flex-start", gap: 6, fontSize: 13, lineHeight: "19px", marginTop: 6 }}>
          {/* centred on the first line of the text */}
          <AssetImage path={theme.bullet_circle} style={{ width: 6, height: 6, flex: "none", marginTop: 6.5 }} />
          <span>{text}</span>
        </li>
      ))}
    </ul>
  );
}
