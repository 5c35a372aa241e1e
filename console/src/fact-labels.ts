// The facts' labels typed before, offered to every label field of the draft.
import { html } from 'lit';
import { call } from './http.ts';

export const FACT_LABELS_LIST = 'fact-labels';

export const factLabels = async (): Promise<readonly string[]> =>
  (await call('GET', '/fact-labels')).labels;

export const factLabelList = (labels: readonly string[]) =>
  html`<datalist id=${FACT_LABELS_LIST}>
    ${labels.map((label) => html`<option value=${label}></option>`)}
  </datalist>`;
