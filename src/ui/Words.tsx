import { Fragment, type ReactNode } from "react";

/**
 * A place name that wraps only between its words: a lot number such as 43-205 stays whole,
 * and only a word wider than the line is broken.
 */
export function Words({ text }: { text: string }): ReactNode {
  const words = text.split(" ");
  return words.map((w, i) => (
    <Fragment key={i}>
      <span className="word" style={{ display: "inline-block", maxWidth: "100%", overflowWrap: "anywhere" }}>
        {w}
      </span>
      {i < words.length - 1 ? " " : null}
    </Fragment>
  ));
}
