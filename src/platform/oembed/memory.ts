import type { OembedClient, OembedResult } from './index';

/** Node tests: records each address and answers from `answers`; an unknown address gets no answer. */
export class MemoryOembedClient implements OembedClient {
  readonly requests: string[] = [];

  constructor(readonly answers: Map<string, OembedResult> = new Map()) {}

  async get(url: string): Promise<OembedResult> {
    this.requests.push(url);
    return this.answers.get(url) ?? { kind: 'unreachable', reason: `No answer set for ${url}` };
  }
}
