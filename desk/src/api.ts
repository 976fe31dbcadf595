// The desk's requests to its server: JSON both ways, the log-in in a cookie the page never sees. One place turns
// every failure into a sentence for the user; a request refused for want of a log-in sends the desk to log-in.

export const API = '/desk/api'

export class DeskError extends Error {
  constructor(
    readonly status: number,
    message: string,
    /** The form field the refusal names. */
    readonly field?: string,
    /** The whole answer, for refusals that carry more (a conflict's fresh car). */
    readonly body?: Record<string, unknown>,
  ) {
    super(message)
  }
}

export const UNREACHABLE = 'The server could not be reached. Check the connection and try again.'
const FAILED = 'Something went wrong. Please try again.'

let onLoggedOut: () => void = () => {}
/** What to do when the server says the log-in has ended. */
export function whenLoggedOut(run: () => void) {
  onLoggedOut = run
}

export type Fetch = (input: string, init: RequestInit) => Promise<Response>

/** A request's answer that is no success, as the error the screens show; a lost log-in sends the desk to log in. */
function refusal(status: number, answer: Record<string, unknown> | null, loggedOut = status === 401): DeskError {
  const message = typeof answer?.error === 'string' ? answer.error : status >= 500 ? FAILED : UNREACHABLE
  if (loggedOut) onLoggedOut()
  return new DeskError(status, message, typeof answer?.field === 'string' ? answer.field : undefined, answer ?? {})
}

export function deskApi(fetcher: Fetch = (i, o) => fetch(i, o)) {
  async function call<T>(method: string, path: string, body?: unknown): Promise<T> {
    let res: Response
    try {
      res = await fetcher(API + path, {
        method,
        credentials: 'same-origin',
        headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      })
    } catch {
      throw new DeskError(0, UNREACHABLE)
    }
    let answer: Record<string, unknown> | null = null
    try {
      answer = (await res.json()) as Record<string, unknown>
    } catch {}
    if (res.ok && answer) return answer as T
    throw refusal(res.status, answer, res.status === 401 && path !== '/login')
  }
  return {
    get: <T>(path: string) => call<T>('GET', path),
    post: <T>(path: string, body: unknown = {}) => call<T>('POST', path, body),
    put: <T>(path: string, body: unknown) => call<T>('PUT', path, body),
    del: <T>(path: string) => call<T>('DELETE', path),
  }
}

export const api = deskApi()

/** The sentence of any failure. */
export const messageOf = (e: unknown) => (e instanceof DeskError ? e.message : FAILED)

/** Sends one photo as the request's body, with its progress; resolves with the car as it now is. */
export function uploadPhoto<T>(carId: number, photo: Blob, onProgress: (fraction: number) => void): Promise<T> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest()
    xhr.open('POST', `${API}/cars/${carId}/photos`)
    xhr.setRequestHeader('Content-Type', photo.type || 'application/octet-stream')
    xhr.upload.onprogress = (e) => {
      if (e.lengthComputable) onProgress(e.loaded / e.total)
    }
    xhr.onerror = () => reject(new DeskError(0, UNREACHABLE))
    xhr.ontimeout = xhr.onerror
    xhr.onload = () => {
      let answer: Record<string, unknown> | null = null
      try {
        answer = JSON.parse(xhr.responseText) as Record<string, unknown>
      } catch {}
      if (xhr.status >= 200 && xhr.status < 300 && answer) return resolve(answer as T)
      reject(refusal(xhr.status, answer))
    }
    xhr.send(photo)
  })
}
