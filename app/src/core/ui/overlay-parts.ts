import { type ComponentType, createContext, type ReactNode } from "react";

type Part = ComponentType<{ className?: string; children?: ReactNode }>;

function outsideFrame(): never {
  throw new Error("dialog and sheet titles belong inside showAppDialog / showAppSheet content");
}

/**
 * The title and description pieces of the frame that is open, handed down by the frame itself:
 * the frames' libraries load on demand, and pages name these pieces without importing them.
 */
export const DialogParts = createContext<{ Title: Part; Description: Part }>({
  Title: outsideFrame,
  Description: outsideFrame,
});

export const SheetParts = createContext<{ Title: Part }>({ Title: outsideFrame });
