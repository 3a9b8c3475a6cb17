import { CloudSlash } from "@phosphor-icons/react";
import type { UseQueryResult } from "@tanstack/react-query";
import type { ReactElement, ReactNode } from "react";
import { AppEmpty } from "./app-empty";
import styles from "./cell-view.module.css";

export interface CellViewProps<V> {
  /** What `useCell` returned for the cell this part of the screen shows. */
  cell: UseQueryResult<V>;
  /** The centred grey line while the cell has no value, in the screen's own words. */
  loadingText: string;
  /** The failure's title; its message is the failure's text form. */
  errorTitle: string;
  /** "重试": usually `invalidateCell` of the cell shown. */
  onRetry: () => void;
  /** The failure's button, where a screen offers another way on than a retry. */
  retryLabel?: string;
  errorIcon?: ReactElement;
  /** Drawn instead of the plain loading line (centred the same way), such as a pulsing one. */
  loadingView?: ReactNode;
  /** The content, once there is a value (also while a newer value is on its way). */
  children: (value: V) => ReactNode;
}

/**
 * The three forms of a screen that shows a cell: a loading line, the failure with "重试", or the
 * content. After an invalidation the previous value stays on screen until the new one arrives.
 */
export function CellView<V>({
  cell,
  loadingText,
  errorTitle,
  onRetry,
  retryLabel = "重试",
  errorIcon,
  loadingView,
  children,
}: CellViewProps<V>) {
  if (cell.data !== undefined && !cell.isError) return <>{children(cell.data)}</>;
  if (cell.isError) {
    return (
      <div className={styles.center}>
        <AppEmpty
          title={errorTitle}
          message={String(cell.error)}
          icon={errorIcon ?? <CloudSlash />}
          actionLabel={retryLabel}
          onAction={onRetry}
        />
      </div>
    );
  }
  return (
    <div className={styles.center}>
      {loadingView ?? (
        <p className={styles.loading} role="status">
          {loadingText}
        </p>
      )}
    </div>
  );
}
