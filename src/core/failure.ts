/**
 * The answer body of the back end: `code`, `msg`, and the fields of its path, under `data` or at
 * the top level. A wire function names the fields the app reads (`ResponseBody & { data: … }`);
 * nothing else can be read, so a field renamed on either side fails the type check.
 */
export interface ResponseBody {
  code?: number | string
  msg?: string
  data?: unknown
}

/**
 * A failure that the user has already been told about (by a toast). Callers that have a
 * failure continuation catch it; everywhere else it is dropped quietly by the app's error
 * handlers, so page code can simply `await` a request and act on success.
 */
export class ReportedFailure extends Error {
  readonly reported = true
  constructor(
    message: string,
    readonly body: ResponseBody,
  ) {
    super(message)
    this.name = 'ReportedFailure'
  }
}

export function isReportedFailure(e: unknown): e is ReportedFailure {
  return e instanceof ReportedFailure || (typeof e === 'object' && e !== null && (e as any).reported === true)
}

/** Drops a failure the request layer has already shown; anything else is a fault and goes on. */
export function dropReported(e: unknown): void {
  if (!isReportedFailure(e)) throw e
}
