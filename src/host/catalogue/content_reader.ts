import type { Worker } from "node:worker_threads";
import { Episodes } from "../../models/episode_model.js";
import type { Season } from "../../models/season_model.js";
import { moduleWorker } from "../module_worker.js";
import { StateError } from "../state_error.js";
import { Catalogue } from "./catalogue.js";
import { CatalogueTooLargeError } from "./catalogue_bounds.js";
import type { ListPiece, ReaderReply, ReaderRequest } from "./content_reader_messages.js";
import type { SeasonLinks } from "./season_list_reading.js";

export interface ContentReaderOptions {
  /** How long one reading may take before the reader's thread is ended and the reading fails. */
  deadlineMs?: number;
  /** The heap of the reader's thread; a reading that needs more fails. */
  heapMb?: number;
}

/** A reading of the website's content that failed for its size or its time, not for its form. */
export class ContentReadError extends Error {
  override name = "ContentReadError";
}

interface Pending {
  what: string;
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
  /** Runs from the moment the request is handed to the thread. */
  timer: NodeJS.Timeout | undefined;
}

/** The reader's thread, and when it has loaded its code. */
interface Thread {
  worker: Worker;
  ready: Promise<void>;
}

type Request = ReaderRequest extends infer R ? (R extends unknown ? Omit<R, "id"> : never) : never;

const errorTypes: Record<string, new (message: string) => Error> = {
  SyntaxError,
  TypeError,
  StateError,
  CatalogueTooLargeError,
};

/**
 * Reads the website's content (season-list pages, episode lists) in a thread of its own, so that
 * however large or contrived the content, the host's thread goes on answering requests. The thread
 * is started once and kept; a reading that overruns its deadline or its heap ends the thread, fails
 * with a `ContentReadError`, and the next reading starts a new one.
 */
export class ContentReader {
  readonly #deadlineMs: number;
  readonly #heapMb: number;
  #worker: Thread | undefined;
  readonly #pending = new Map<number, Pending>();
  #nextId = 1;
  #nextLoadId = 1;

  constructor(options: ContentReaderOptions = {}) {
    this.#deadlineMs = options.deadlineMs ?? 20_000;
    this.#heapMb = options.heapMb ?? 384;
  }

  /**
   * Starts the reader's thread now; resolves once it has loaded its code (the HTML parser and the
   * records), so that the first reading costs what every later one does.
   */
  start(): Promise<void> {
    return this.#thread().ready;
  }

  /** The season menu of a season-list page; `what` names the page in errors. */
  async readSeasonLinks(html: string, what: string): Promise<SeasonLinks> {
    return (await this.#ask({ kind: "seasonLinks", html }, what)) as SeasonLinks;
  }

  /** One season's episode list as a record, read from its text. */
  async readEpisodes(text: string, season: Season, address: string): Promise<Episodes> {
    const json = (await this.#ask(
      { kind: "episodes", text, season: season.toJson(), address },
      `the episode list ${address}`,
    )) as string;
    return Episodes.fromJson(JSON.parse(json));
  }

  /** A new load, whose episode lists the reader keeps until `finish` builds the catalogue. */
  beginLoad(): CatalogueReading {
    return new CatalogueReading(
      this.#nextLoadId++,
      (request, what) => this.#ask(request, what),
      (piece) => this.#send(piece),
    );
  }

  /** Ends the reader's thread; a later reading starts a new one. */
  async close(): Promise<void> {
    const thread = this.#worker;
    this.#worker = undefined;
    this.#failAll(new ContentReadError("The content reader was closed"));
    await thread?.worker.terminate();
  }

  #thread(): Thread {
    if (this.#worker !== undefined) return this.#worker;
    const worker = moduleWorker("content_reader_worker", import.meta.url, {
      resourceLimits: { maxOldGenerationSizeMb: this.#heapMb },
    });
    // An idle reader does not keep the process alive.
    worker.unref();
    let markReady!: () => void;
    const thread: Thread = { worker, ready: new Promise((resolve) => (markReady = resolve)) };
    worker.on("message", (reply: ReaderReply | { ready: true }) => {
      if ("ready" in reply) markReady();
      else this.#settle(reply);
    });
    worker.on("error", (error: Error & { code?: string }) => {
      if (this.#worker !== thread) return;
      this.#worker = undefined;
      const outOfMemory = error.code === "ERR_WORKER_OUT_OF_MEMORY";
      this.#failAll(
        outOfMemory
          ? (what) =>
              new ContentReadError(
                `Reading ${what} needed more memory than the host allows (${this.#heapMb} MB)`,
              )
          : (what) => new ContentReadError(`Reading ${what} failed: ${error.message}`),
      );
    });
    worker.on("exit", () => {
      if (this.#worker !== thread) return;
      this.#worker = undefined;
      this.#failAll((what) => new ContentReadError(`Reading ${what} failed: the content reader stopped`));
    });
    this.#worker = thread;
    return thread;
  }

  #ask(request: Request, what: string): Promise<unknown> {
    const thread = this.#thread();
    const id = this.#nextId++;
    return new Promise((resolve, reject) => {
      const pending: Pending = { what, resolve, reject, timer: undefined };
      this.#pending.set(id, pending);
      thread.worker.ref();
      // The deadline counts the reading alone, not the thread's start.
      void thread.ready.then(() => {
        if (this.#pending.get(id) !== pending) return;
        pending.timer = setTimeout(() => this.#overrun(thread, what), this.#deadlineMs);
        pending.timer.unref();
        thread.worker.postMessage({ ...request, id });
      });
    });
  }

  /** Hands the piece's bytes to the thread, after the messages before it. */
  #send(piece: ListPiece): void {
    const thread = this.#thread();
    void thread.ready.then(() => thread.worker.postMessage(piece, [piece.bytes]));
  }

  #settle(reply: ReaderReply): void {
    const pending = this.#pending.get(reply.id);
    if (pending === undefined) return;
    this.#pending.delete(reply.id);
    clearTimeout(pending.timer);
    if (this.#pending.size === 0) this.#worker?.worker.unref();
    if (reply.error === undefined) {
      pending.resolve(reply.value);
    } else {
      const ErrorType = errorTypes[reply.error.name] ?? Error;
      pending.reject(new ErrorType(reply.error.message));
    }
  }

  #overrun(thread: Thread, what: string): void {
    if (this.#worker !== thread) return;
    this.#worker = undefined;
    const seconds = this.#deadlineMs / 1000;
    this.#failAll((other) =>
      other === what
        ? new ContentReadError(`Reading ${what} took longer than ${seconds} s; it was given up`)
        : new ContentReadError(`Reading ${other} was given up with a reading that took too long`),
    );
    void thread.worker.terminate();
  }

  #failAll(error: Error | ((what: string) => Error)): void {
    const pending = [...this.#pending.values()];
    this.#pending.clear();
    for (const { what, reject, timer } of pending) {
      clearTimeout(timer);
      reject(typeof error === "function" ? error(what) : error);
    }
  }
}

/** One catalogue load's episode lists, kept by the reader until the catalogue is built. */
export class CatalogueReading {
  constructor(
    readonly loadId: number,
    private readonly ask: (request: Request, what: string) => Promise<unknown>,
    private readonly send: (piece: ListPiece) => void,
  ) {}

  /**
   * Hands the reader the next piece of the list of the season at `position`, as it arrived. The
   * reader decodes the pieces as they come, so the host's thread never holds the whole list.
   */
  addListPiece(position: number, chunk: Uint8Array): void {
    // A copy of its own: the chunk's memory may be shared with others, and is the stream's to reuse.
    const bytes = new ArrayBuffer(chunk.byteLength);
    new Uint8Array(bytes).set(chunk);
    this.send({ kind: "listPiece", loadId: this.loadId, position, bytes });
  }

  /** Reads the list of the season at `position` from its pieces; yields the count of its episodes. */
  async keepEpisodes(position: number, season: Season, address: string): Promise<number> {
    const request = {
      kind: "keepEpisodes",
      loadId: this.loadId,
      position,
      season: season.toJson(),
      address,
    };
    return (await this.ask(request as Request, `the episode list ${address}`)) as number;
  }

  /** The catalogue of the lists read, ordered by season number. */
  async finish(count: number): Promise<Catalogue> {
    const { json, pictureKeys, episodeCount } = (await this.ask(
      { kind: "finish", loadId: this.loadId, count },
      "the catalogue",
    )) as { json: Uint8Array; pictureKeys: string[]; episodeCount: number };
    return new Catalogue(json, pictureKeys, episodeCount);
  }

  /** Forgets the lists read, after a failed load. */
  discard(): void {
    this.ask({ kind: "discard", loadId: this.loadId }, "the catalogue").catch(() => {});
  }
}

/** The reader of the host process. */
export const contentReader = new ContentReader();
