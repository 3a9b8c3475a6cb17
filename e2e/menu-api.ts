// Set-up through the household server's API, for what the screens under test do not build.
export interface Household {
  token: string;
  /**
   * Resolves to the `data` of the reply and rejects when its `code` is not 0. `T` is only the
   * caller's claim about the shape; nothing checks it at run time.
   */
  call<T = unknown>(method: string, path: string, body?: unknown): Promise<T>;
}

/**
 * A call without a body must send none, because fetch refuses a GET that carries one.
 */
async function request(origin: string, method: string, path: string, body: unknown, token?: string) {
  const res = await fetch(origin + path, {
    method,
    headers: { "content-type": "application/json", ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const reply = (await res.json()) as { code: number; data: unknown; message: string };
  if (reply.code !== 0) throw new Error(`${method} ${path}: ${reply.code} ${reply.message}`);
  return reply.data;
}

let accounts = 0;

/** A new account with its own family "我家". */
export async function newHousehold(origin: string, prefix: string): Promise<Household> {
  // The counter separates accounts within one process and the clock digits separate runs: prefix
  // "menu", counter 1 and a time ending in 45678 give "menu145678".
  accounts += 1;
  const { token } = (await request(origin, "POST", "/api/auth/register", {
    username: `${prefix}${accounts}${Date.now() % 100000}`,
    password: "secret-1",
    displayName: "大厨",
  })) as { token: string };
  await request(origin, "POST", "/api/family", { name: "我家" }, token);
  return {
    token,
    call: <T>(method: string, path: string, body?: unknown) =>
      request(origin, method, path, body, token) as Promise<T>,
  };
}

/** Dishes by category name, each category created when it does not exist yet. */
export async function addDishes(household: Household, menu: Record<string, string[]>): Promise<void> {
  // Read once for the whole menu. The keys of `menu` are unique, so a category created in the loop
  // is never looked up again.
  const existing = await household.call<Array<{ id: string; name: string }>>("GET", "/api/categories");
  for (const [category, names] of Object.entries(menu)) {
    const id =
      existing.find((c) => c.name === category)?.id ??
      (await household.call<{ id: string }>("POST", "/api/categories", { name: category })).id;
    // One request at a time, so dishes are created in the order listed; the menu tests pick rows
    // by position. An empty list leaves just the category.
    for (const name of names) {
      await household.call("POST", "/api/dishes", { name, categoryId: id, rating: 4, remark: "" });
    }
  }
}
