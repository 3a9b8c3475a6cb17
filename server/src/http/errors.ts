/** A failure with the status and the Chinese message the client shows; the error handler turns it into the envelope. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    /** Extra reply headers, such as a refusal's Retry-After. */
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
    this.name = "HttpError";
  }
}

export const badRequest = (message: string) => new HttpError(400, message);
export const unauthorized = (message = "先登录") => new HttpError(401, message);
export const forbidden = (message: string) => new HttpError(403, message);
export const notFound = (message = "内容不存在") => new HttpError(404, message);
export const conflict = (message: string) => new HttpError(409, message);
export const needsFamily = () => new HttpError(409, "先建一个家庭组");
export const TOO_MANY_MESSAGE = "太频繁了，歇一会儿再试";
export const tooMany = (retryAfterSeconds: number, message = TOO_MANY_MESSAGE) =>
  new HttpError(429, message, { "Retry-After": String(Math.max(1, Math.ceil(retryAfterSeconds))) });
export const diskLow = () => new HttpError(507, "服务器磁盘快满了");
export const tooLarge = (message = "图片太大，换一张小的") => new HttpError(413, message);

export const SERVER_ERROR_MESSAGE = "服务器出错了，稍后再试";
