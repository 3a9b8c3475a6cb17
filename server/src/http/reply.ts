/** The success envelope every endpoint answers. */
export function ok<T>(data: T): { code: 0; message: "ok"; data: T } {
  return { code: 0, message: "ok", data };
}
