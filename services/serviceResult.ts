/** The error half of a service result: a backend error or a thrown failure, reduced to what callers read. */
export interface ServiceError {
  message: string;
  code?: string;
  details?: string | null;
  hint?: string | null;
}

export interface ServiceResult<T> {
  data: T | null;
  error: ServiceError | null;
}

export function toServiceError(failure: unknown): ServiceError {
  if (failure && typeof failure === 'object' && 'message' in failure) {
    const f = failure as { message: unknown; code?: unknown; details?: unknown; hint?: unknown };
    return {
      message: String(f.message),
      ...(typeof f.code === 'string' ? { code: f.code } : {}),
      ...(typeof f.details === 'string' ? { details: f.details } : {}),
      ...(typeof f.hint === 'string' ? { hint: f.hint } : {}),
    };
  }
  return { message: String(failure) };
}

/** Device clock as ISO 8601 in UTC, the form of every timestamp the app writes. */
export function nowIso(): string {
  return new Date().toISOString();
}
