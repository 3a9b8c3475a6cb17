import type { z } from "zod";
import { badRequest } from "./errors.js";

/**
 * Parses a body, query or params object. A failure is a 400 naming the first offending member,
 * unless the schema gave its own message (for the texts a user should read, such as "菜名不能空着").
 */
export function parse<S extends z.ZodType>(schema: S, value: unknown): z.output<S> {
  const result = schema.safeParse(value ?? {});
  if (result.success) return result.data;
  const issue = result.error.issues[0];
  const member = issue?.path.map(String).join(".") ?? "";
  const custom = issue?.message && /[\u4e00-\u9fff]/.test(issue.message) ? issue.message : "";
  throw badRequest(custom || (member ? `参数不对：${member}` : "参数不对"));
}
