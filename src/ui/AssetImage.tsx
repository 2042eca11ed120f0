import type { CSSProperties, ReactNode } from "react";

interface AssetImageProps {
  /** An asset path such as "images/ic_menu.png"; null draws nothing. */
  path: string | null | undefined;
  /** Draws the image's shape in this CSS colour instead of its own colours. */
  tint?: string;
  alt?: string;
  style?: CSSProperties;
  className?: string;
  /** The picture is the meaning of what holds it: under forced colours it is drawn in the text colour. */
  glyph?: boolean;
}

/** An image from the app's assets, optionally tinted (the picture becomes a mask). */
export function AssetImage({ path, tint, alt = "", style, className, glyph }: AssetImageProps): ReactNode {
  if (!path) return null;
  if (tint) {
    const mask = `url("${path}") center / contain no-repeat`;
    return (
      <span
        role={alt ? "img" : undefined}
        aria-label={alt || undefined}
        aria-hidden={alt ? undefined : true}
        className={className ? "asset-tint " + className : "asset-tint"}
        data-asset={path}
        style={{ display: "inline-block", width: 24, height: 24, background: tint, mask, WebkitMask: mask, ...style }}
      />
    );
  }
  if (glyph) {
    const mask = `url("${path}") center / contain no-repeat`;
    return (
      <>
        <img src={path} alt={alt} className={className ? "forced-glyph-source " + className : "forced-glyph-source"} style={style} draggable={false} />
        <span className={className ? "forced-glyph " + className : "forced-glyph"} role={alt ? "img" : undefined} aria-label={alt || undefined} aria-hidden={alt ? undefined : true} style={{ width: 24, height: 24, mask, WebkitMask: mask, ...style }} />
      </>
    );
  }
  return <img src={path} alt={alt} className={className} style={style} draggable={false} />;
}
