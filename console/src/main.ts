// The tipsters' publishing console: sign in, then the content, its history,
// the live discussion and the audit log.
import './console-app.ts';

document.getElementById('root')!.replaceChildren(document.createElement('console-app'));
