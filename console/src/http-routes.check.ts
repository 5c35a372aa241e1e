// Compiled by the lint, never run: each line below must stay a type error, so
// the route table keeps catching a wrong path, body or answer type.
import { call } from './http.ts';

export async function wrongCalls(id: number): Promise<void> {
  // @ts-expect-error no such route
  await call('GET', '/drafts');
  // @ts-expect-error the draft is saved with PUT
  await call('POST', '/draft', { content: null, revision: 0 });
  // @ts-expect-error a parameter is a number
  await call('GET', '/versions/latest');
  // @ts-expect-error a read sends no body
  await call('GET', '/chat', {});
  // @ts-expect-error the interval is in milliseconds
  await call('PUT', '/chat/timeout', { timeout: '5' });
  // @ts-expect-error a change sends its body
  await call('POST', `/versions/${id}/rollback`);
  // @ts-expect-error the revision is a number
  const revision: string = (await call('GET', '/draft')).revision;
  void revision;
}
