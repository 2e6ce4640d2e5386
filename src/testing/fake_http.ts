import type { HttpClient, HttpRequest, HttpResponse } from '../services/auth_service';

export type FakeReply =
  HttpResponse | { status: number; json?: unknown; text?: string } | Error | 'hang';

/** Records every request and answers from a script (a fixed reply or a function of the request). */
export class FakeHttp {
  readonly requests: HttpRequest[] = [];
  private readonly routes: {
    match: (r: HttpRequest) => boolean;
    reply: (r: HttpRequest) => FakeReply;
  }[] = [];

  on(method: string, path: string, reply: FakeReply | ((r: HttpRequest) => FakeReply)): this {
    this.routes.unshift({
      match: (r) => r.method === method && new URL(r.url).pathname === path,
      reply: typeof reply === 'function' ? reply : () => reply,
    });
    return this;
  }

  readonly client: HttpClient = (request) => {
    this.requests.push(request);
    const route = this.routes.find((r) => r.match(request));
    if (!route)
      return Promise.reject(new Error(`no fake reply for ${request.method} ${request.url}`));
    const reply = route.reply(request);
    if (reply === 'hang') return new Promise<HttpResponse>(() => {});
    if (reply instanceof Error) return Promise.reject(reply);
    return Promise.resolve(toResponse(reply));
  };
}

function toResponse(reply: Exclude<FakeReply, Error | 'hang'>): HttpResponse {
  if ('body' in reply) return reply;
  const text = reply.text ?? (reply.json === undefined ? '' : JSON.stringify(reply.json));
  return { status: reply.status, body: new TextEncoder().encode(text) };
}

export function ok(data: unknown): FakeReply {
  return { status: 200, json: { code: 0, msg: 'ok', data } };
}
