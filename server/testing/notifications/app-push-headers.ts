// The headers the app's web build sends its push tasks with, from a page of `origin`.
import { PUSH_CONTENT_TYPE } from '../../../protocol/notifications.ts';

export const appPushHeaders = (origin: string) => ({ origin, 'content-type': PUSH_CONTENT_TYPE });
