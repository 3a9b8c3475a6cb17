/**
 * Keeps the stylesheets of code fetched after start-up (a tab, a page, a sheet) after the app's
 * own. The app's stylesheet is linked at the end of the page, so that the inline frame paints
 * before it arrives; the build links the later ones in the head, which would put them before it,
 * and the shared type and kit rules would then win over each screen's own rules of the same
 * weight (its margins, its colours). Each one linked in the head is moved to the end of the page
 * as it comes, before it has loaded, so nothing is drawn with it in the wrong place.
 */
export function keepLaterStylesLast(doc: Document = document): () => void {
  const observer = new MutationObserver((records) => {
    for (const record of records) {
      for (const node of record.addedNodes) {
        if (
          node instanceof HTMLLinkElement &&
          node.relList.contains("stylesheet") &&
          node.parentNode === doc.head
        ) {
          doc.body.append(node);
        }
      }
    }
  });
  observer.observe(doc.head, { childList: true });
  return () => observer.disconnect();
}
