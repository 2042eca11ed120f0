import type { CSSProperties, ReactNode } from "react";

interface AssetImageProps {
  /** An asset path such as "images/ic_menu.png"; null draws nothing. */
  path: string | null | undefined;
  /** Draws the image's shape in this CSS colour instead of its own colours. */
  tint?: string;
  alt?: string;
  style?: CSSProperties;
  className?: string;
}

/** An image from the app's assets, optionally tinted (the picture becomes a mask). */
export function AssetImage({ path, tint, alt = "", style, className }: AssetImageProps): ReactNode {
  if (!path) return null;
  if (tint) {
    const mask = `url("${path}") center / contain no-repeat`;
    return (
      <span
        role={alt ? "img" : undefined}
        aria-label={alt || undefined}
        aria-hidden={alt ? undefined : true}
        className={className}
        data-asset={path}
        style={{ display: "inline-block", width: 24, height: 24, background: tint, mask, WebkitMask: mask, ...style }}
      />
    );
  }
  return <img src={path} alt={alt} className={className} style={style} draggable={false} />;
}
