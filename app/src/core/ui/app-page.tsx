import { ArrowLeft } from "@phosphor-icons/react";
import { Children, type ReactNode } from "react";
import { useScreenHandle } from "../util/screen-handle";
import styles from "./app-page.module.css";
import { AppRoundIcon } from "./app-round-icon";
import { useFitLine } from "./use-fit-line";

/** A title that does not fit (a narrow phone at the largest text) gives up this much size before it is cut. */
const _titleMinScale = 0.85;

export interface AppPageProps {
  /** The small label above the title; its line is kept even when empty. */
  eyebrow?: string;
  title: string;
  /** Shown at the right end of the header, in order. */
  actions?: ReactNode[];
  /** Put a back button before the title. */
  showBack?: boolean;
  /** The page content; it scrolls in the page's own scroll container. */
  children?: ReactNode;
}

/** The frame of every page: a header with eyebrow, title and actions, a divider, the content. */
export function AppPage({ eyebrow = "", title, actions = [], showBack = false, children }: AppPageProps) {
  const screen = useScreenHandle();
  // A page opened straight from a link has nothing of this app below it: back leads home then,
  // instead of out of the app.
  const back = () => (screen.canPop() ? screen.pop() : screen.go("/"));
  const titleLine = useFitLine<HTMLHeadingElement>(title, { minScale: _titleMinScale });
  return (
    <div className={styles.page}>
      {/* The page's banner also inside a tab's <section>, which would otherwise take that role away. */}
      {/* biome-ignore lint/a11y/noInteractiveElementToNoninteractiveRole: a header is not interactive; the role is its own, made explicit */}
      <header className={styles.header} role="banner">
        {showBack && (
          <span className={styles.back}>
            <AppRoundIcon icon={<ArrowLeft />} size={40} tooltip="返回" onTap={back} />
          </span>
        )}
        <div className={styles.heading}>
          <p className={styles.eyebrow}>{eyebrow}</p>
          <h1
            ref={titleLine}
            className={styles.title}
            style={{ whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }}
          >
            {title}
          </h1>
        </div>
        {actions.length > 0 && <div className={styles.actions}>{Children.toArray(actions)}</div>}
      </header>
      <hr className={styles.divider} />
      <main className={styles.body} data-page-scroll="">
        {children}
      </main>
    </div>
  );
}
