import type { z } from "zod";
import { nameProblem, nameProblemText } from "../domain/names.js";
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

/**
 * The rules of a name others see, on a trimmed text schema: no control or direction-override
 * characters, and something visible (an empty name is left to the schema's own rules).
 */
export function nameRules<S extends z.ZodType<string>>(schema: S, label: string) {
  return schema
    .refine((s) => s === "" || nameProblem(s) !== "forbidden", nameProblemText("forbidden", label))
    .refine((s) => s === "" || nameProblem(s) !== "invisible", nameProblemText("invisible", label));
}

/** The same rules for a name that is not read through a schema; throws the 400. */
export function checkName(name: string, label: string): void {
  const problem = name === "" ? null : nameProblem(name);
  if (problem) throw badRequest(nameProblemText(problem, label));
}
