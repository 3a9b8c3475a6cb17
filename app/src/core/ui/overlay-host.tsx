import { type ReactNode, useEffect, useRef, useSyncExternalStore } from "react";
import { useLocation } from "react-router";
import { returnFocusTo } from "./page-focus";

/** What an open overlay's view gets: whether it is still open, and how to close it with a value. */
export interface OverlayControls<T> {
  /** False while the overlay plays its exit animation, after it closed. */
  open: boolean;
  close: (value?: T) => void;
}

interface Entry {
  id: number;
  open: boolean;
  render: (controls: OverlayControls<unknown>) => ReactNode;
  close: (value?: unknown) => void;
}

let entries: readonly Entry[] = [];
let nextId = 1;
let hosts = 0;
const listeners = new Set<() => void>();

function setEntries(next: readonly Entry[]): void {
  entries = next;
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const snapshot = () => entries;

/**
 * Shows an overlay (a sheet, a dialog) above everything in `OverlayHost`; the promise completes with
 * the value it is closed with, or with none. `exitMs` keeps the view mounted, with `open` false,
 * for its exit animation.
 */
export function openOverlay<T>(
  render: (controls: OverlayControls<T>) => ReactNode,
  options: { exitMs?: number } = {},
): Promise<T | undefined> {
  if (hosts === 0)
    return Promise.reject(new Error("openOverlay needs an OverlayHost mounted by the app root"));
  // Closing gives focus back to the control that opened the overlay (the frames' libraries
  // would give it to a trigger element, which these overlays, opened by code, do not have).
  const opener = typeof document === "undefined" ? null : document.activeElement;
  return new Promise<T | undefined>((resolve) => {
    const id = nextId++;
    let settled = false;
    const close = (value?: unknown) => {
      if (settled) return;
      settled = true;
      resolve(value as T | undefined);
      setEntries(entries.map((e) => (e.id === id ? { ...e, open: false } : e)));
      setTimeout(() => returnFocusTo(opener), 0);
      const remove = () => setEntries(entries.filter((e) => e.id !== id));
      if (options.exitMs) setTimeout(remove, options.exitMs);
      else remove();
    };
    setEntries([
      ...entries,
      { id, open: true, render: render as (controls: OverlayControls<unknown>) => ReactNode, close },
    ]);
  });
}

function closeWhere(test: (entry: Entry) => boolean): void {
  for (const entry of entries.filter(test)) entry.close();
}

/**
 * Draws the open overlays. Mounted once by the app root, inside the state scope and the router,
 * so the overlays' views can use cells and navigation.
 */
export function OverlayHost() {
  const list = useSyncExternalStore(subscribe, snapshot, snapshot);

  useEffect(() => {
    // The frames' code is not part of the first screen; fetch it once the app is idle so the
    // first sheet or dialog opens without waiting for it.
    const preload = () => {
      void import("./app-dialog-frame");
      void import("./app-sheet-frame");
    };
    if (typeof window.requestIdleCallback === "function") window.requestIdleCallback(preload);
    else setTimeout(preload, 1500);
  }, []);

  useEffect(() => {
    hosts++;
    return () => {
      hosts--;
      // Deferred: a remount right after (React's strict mode does one) keeps what is open.
      queueMicrotask(() => {
        if (hosts > 0) return;
        closeWhere(() => true);
        setEntries([]);
      });
    };
  }, []);

  // Another page has no use for the previous page's sheets and dialogs (the browser's back
  // button among the ways there); overlays opened for the new page stay.
  const location = useLocation();
  const shown = useRef({ key: location.key, lastId: 0 });
  useEffect(() => {
    if (shown.current.key !== location.key) {
      const lastId = shown.current.lastId;
      shown.current.key = location.key;
      closeWhere((entry) => entry.open && entry.id <= lastId);
    }
  }, [location.key]);
  useEffect(() => {
    shown.current.lastId = list.reduce((max, entry) => Math.max(max, entry.id), shown.current.lastId);
  });

  return list.map((entry) => <OverlayEntry key={entry.id} entry={entry} />);
}

function OverlayEntry({ entry }: { entry: Entry }) {
  return entry.render({ open: entry.open, close: entry.close });
}
