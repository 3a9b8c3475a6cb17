import { createRequire } from "node:module";
import os from "node:os";
import { Worker } from "node:worker_threads";

/**
 * Password hashing on threads of its own. The hash library's asynchronous calls share Node's small
 * libuv pool with picture decoding and file reads, so a burst of uploads would make every login
 * wait; here each worker runs the synchronous call and nothing else queues behind it.
 */
const WORKER_SOURCE = `
const { parentPort, workerData } = require("node:worker_threads");
const argon2 = require(workerData.argon2);
parentPort.on("message", ({ id, op, args }) => {
  try {
    const value = op === "hash" ? argon2.hashSync(args[0], args[1]) : argon2.verifySync(args[0], args[1]);
    parentPort.postMessage({ id, value });
  } catch (err) {
    parentPort.postMessage({ id, error: String((err && err.message) || err) });
  }
});
`;

type Job = { id: number; op: "hash" | "verify"; args: unknown[] };
type Pending = { resolve: (v: unknown) => void; reject: (e: Error) => void };

class PasswordPool {
  private workers: Array<{ worker: Worker; busy: number }> = [];
  private pending = new Map<number, Pending>();
  private nextId = 1;

  constructor(private readonly size: number) {}

  run<T>(op: Job["op"], args: unknown[]): Promise<T> {
    const slot = this.leastBusy();
    const id = this.nextId++;
    slot.busy += 1;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, {
        resolve: (v) => {
          slot.busy -= 1;
          resolve(v as T);
        },
        reject: (e) => {
          slot.busy -= 1;
          reject(e);
        },
      });
      slot.worker.postMessage({ id, op, args } satisfies Job);
    });
  }

  private leastBusy() {
    if (this.workers.length < this.size) {
      const slot = { worker: this.spawn(), busy: 0 };
      this.workers.push(slot);
      return slot;
    }
    return this.workers.reduce((a, b) => (b.busy < a.busy ? b : a));
  }

  private spawn(): Worker {
    const argon2 = createRequire(import.meta.url).resolve("@node-rs/argon2");
    const worker = new Worker(WORKER_SOURCE, { eval: true, workerData: { argon2 } });
    // An idle pool must not keep the process alive at shutdown.
    worker.unref();
    worker.on("message", (msg: { id: number; value?: unknown; error?: string }) => {
      const p = this.pending.get(msg.id);
      if (!p) return;
      this.pending.delete(msg.id);
      if (msg.error !== undefined) p.reject(new Error(msg.error));
      else p.resolve(msg.value);
    });
    worker.on("error", (err) => this.failAll(err));
    worker.on("exit", () => {
      this.workers = this.workers.filter((w) => w.worker !== worker);
    });
    return worker;
  }

  // A crashed worker loses its jobs; their callers get the failure instead of waiting forever.
  private failAll(err: Error) {
    for (const p of this.pending.values()) p.reject(err);
    this.pending.clear();
  }
}

export const passwordPool = new PasswordPool(
  Math.min(4, Math.max(2, Math.floor(os.availableParallelism() / 2))),
);
