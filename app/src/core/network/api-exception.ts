/** The one error of the network layer; its text form is what failure toasts show. */
export class ApiException extends Error {
  override readonly name = "ApiException";

  constructor(
    /** An HTTP status, the server's envelope code, or -1 when neither is known. */
    readonly code: number,
    message: string,
    /** What the failure came from: the decoded reply or the transport failure. */
    readonly raw?: unknown,
  ) {
    super(message);
  }

  static fromStatus(status: number | undefined, serverMessage: string | undefined, raw?: unknown) {
    if (status === 401) return new ApiException(401, "先登录（设置里的口令）", raw);
    if (status === 404) return new ApiException(404, serverMessage ?? "内容不存在", raw);
    if (status === 413) return new ApiException(413, "图片太大，换一张小的", raw);
    if (!serverMessage) return new ApiException(-1, "网络不太顺，稍后再试");
    return new ApiException(status ?? -1, serverMessage, raw);
  }

  override toString(): string {
    const head = `ApiException(${this.code}): ${this.message}`;
    return this.raw === undefined ? head : `${head} | raw=${describeRaw(this.raw)}`;
  }
}

/**
 * A reply whose payload is of a kind the operation cannot read (an object where a list belongs,
 * a text where a number belongs). It is a fault of the server's answer, not of the network, so it
 * is not an ApiException; screens still catch it and show its text.
 */
export class MalformedReplyError extends Error {
  override readonly name = "MalformedReplyError";

  constructor(what: string) {
    super(`服务器的回复读不懂：${what}`);
  }

  override toString(): string {
    return this.message;
  }
}

function describeRaw(raw: unknown): string {
  if (typeof raw === "string") return raw;
  if (raw instanceof Error) {
    const cause = raw.cause instanceof Error ? ` (${raw.cause.message})` : "";
    return `${raw.name}: ${raw.message}${cause}`;
  }
  try {
    return JSON.stringify(raw) ?? String(raw);
  } catch {
    return String(raw);
  }
}
