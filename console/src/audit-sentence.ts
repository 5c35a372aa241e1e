// Each entry of the audit log as one French sentence: who did what, with the
// details that matter (« lucie a remis en ligne la version n° 1 (la n° 2 était en ligne) »).
import type { AuditEntry } from '../../protocol/console-api.ts';
import { formatInstant } from './light-element.ts';

/** What an action is called in the filter. */
export const ACTIONS: Record<string, string> = {
  'content.seed': 'Contenu initial',
  'content.publish': 'Publication',
  'content.rollback': 'Retour à une version',
  'draft.save': 'Brouillon enregistré',
  'draft.load': 'Version chargée dans le brouillon',
  'chat.post': 'Message publié',
  'chat.edit': 'Message modifié',
  'chat.delete': 'Message supprimé',
  'chat.archive': 'Nouvelle discussion',
  'chat.timeout': 'Intervalle de la discussion',
  'notification.send': 'Notification envoyée',
  'notification.schedule': 'Notification programmée',
  'notification.change': 'Notification modifiée',
  'notification.cancel': 'Notification annulée',
  'results.bet': 'Pari inscrit',
  'results.enter': 'Résultat saisi',
  'results.correct': 'Résultat corrigé',
  'account.add': 'Compte créé',
  'account.password': 'Mot de passe changé',
  'account.disable': 'Compte désactivé',
  'session.open': 'Connexion',
  'session.close': 'Déconnexion',
  'session.refused': 'Connexions refusées',
};

type Detail = Record<string, unknown>;

const quote = (value: unknown) => {
  const text = String(value ?? '');
  return `« ${text.length > 80 ? `${text.slice(0, 80)}…` : text} »`;
};
const plural = (count: unknown, word: string) =>
  `${Number(count)} ${word}${Number(count) > 1 ? 's' : ''}`;
const seconds = (ms: unknown) => `${Number(ms) / 1000} s`;
const when = (iso: unknown) => (typeof iso === 'string' ? formatInstant(iso) : '');

const SENTENCES: Record<string, (d: Detail) => string> = {
  'content.seed': (d) => `a installé le contenu d’exemple (${plural(d['messages'], 'message')})`,
  'content.publish': (d) => `a publié la version n° ${d['version']}`,
  'content.rollback': (d) =>
    `a remis en ligne la version n° ${d['to']}` +
    (d['from'] ? ` (la n° ${d['from']} était en ligne)` : ''),
  'draft.save': (d) => `a enregistré le brouillon (révision ${d['revision']})`,
  'draft.load': (d) => `a chargé la version n° ${d['version']} dans le brouillon`,
  'chat.post': (d) => `a publié le message ${quote(d['message'])} (${d['date']})`,
  'chat.edit': (d) => `a modifié le message ${quote(d['from'])} en ${quote(d['to'])}`,
  'chat.delete': (d) => `a supprimé le message ${quote(d['message'])} (${d['date']})`,
  'chat.archive': (d) =>
    `a commencé une nouvelle discussion (${plural(d['messages'], 'message')} archivé${Number(d['messages']) > 1 ? 's' : ''})`,
  'chat.timeout': (d) =>
    `a réglé l’intervalle de la discussion sur ${seconds(d['to'])} (il était de ${seconds(d['from'])})`,
  'notification.send': (d) => `a envoyé la notification ${quote(d['title'])}`,
  'notification.schedule': (d) =>
    `a programmé la notification ${quote(d['title'])} pour le ${when(d['sendAt'])}`,
  'notification.change': (d) => `a modifié la notification n° ${d['id']}`,
  'notification.cancel': (d) => `a annulé la notification ${quote(d['title'])}`,
  'results.bet': (d) => `a inscrit le pari n° ${d['seq']} au bilan`,
  'results.enter': (d) => `a saisi le résultat du pari n° ${d['seq']} : ${d['outcome']}`,
  'results.correct': (d) => `a corrigé le résultat du pari n° ${d['seq']} : ${d['outcome']}`,
  'account.add': (d) => `a créé le compte ${quote(d['name'])}`,
  'account.password': (d) => `a changé le mot de passe du compte ${quote(d['name'])}`,
  'account.disable': (d) => `a désactivé le compte ${quote(d['name'])}`,
  'session.open': () => 'a ouvert une session',
  'session.close': () => 'a fermé sa session',
  'session.refused': (d) =>
    `: ${plural(d['count'], 'connexion')} refusée${Number(d['count']) > 1 ? 's' : ''}` +
    (d['throttled'] ? ` (dont ${d['throttled']} après trop de tentatives)` : '') +
    ` depuis l’adresse ${d['ip']}, la dernière le ${when(d['last'])}`,
};

export function auditSentence(entry: AuditEntry): string {
  const detail = (entry.detail ?? {}) as Detail;
  const sentence = SENTENCES[entry.action];
  const text = sentence
    ? sentence(detail)
    : `a fait l’action « ${ACTIONS[entry.action] ?? entry.action} »`;
  return `${entry.actor} ${text}`;
}
