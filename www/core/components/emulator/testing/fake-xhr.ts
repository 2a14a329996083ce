// A stand-in for the web view's XMLHttpRequest: records what a request was given and lets the
// test answer it.
export class FakeXhr {
  static made: FakeXhr[] = [];
  method = '';
  url = '';
  headers: Record<string, string> = {};
  body: unknown;
  sent = false;
  aborted = false;
  responseType: XMLHttpRequestResponseType = '';
  status = 0;
  statusText = '';
  response: unknown = null;
  responseText = '';
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onprogress: ((event: unknown) => void) | null = null;

  constructor() {
    FakeXhr.made.push(this);
  }
  open(method: string, url: string) {
    this.method = method;
    this.url = url;
  }
  setRequestHeader(name: string, value: string) {
    this.headers[name] = value;
  }
  send(body?: unknown) {
    this.sent = true;
    this.body = body;
  }
  abort() {
    this.aborted = true;
  }

  /** Completes the request with `status` and `body` in the asked response type. */
  respond(status: number, body: string, statusText = '') {
    this.status = status;
    this.statusText = statusText;
    this.responseText = body;
    const bytes = new TextEncoder().encode(body);
    this.response = this.responseType === 'arraybuffer' ? bytes.buffer : this.responseType === 'blob' ? new Blob([bytes]) : body;
    this.onload?.();
  }
  /** Fails the request on the network. */
  fail() {
    this.onerror?.();
  }
  static last(): FakeXhr {
    const xhr = FakeXhr.made[FakeXhr.made.length - 1];
    if (!xhr) throw new Error('No request was made');
    return xhr;
  }
}
