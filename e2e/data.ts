// Sample records for browser tests.
export const tip = (name: string, extra: Record<string, unknown> = {}) => ({
  title: `Titre ${name}`,
  titleHtml: `Titre <b>${name}</b>`,
  date: `Date ${name}`,
  time: `Heure ${name}`,
  infos: [
    { titre: `Course ${name}`, value: `R1 C1 ${name}` },
    { titre: `Cote ${name}`, value: `5/1 ${name}` },
  ],
  ...extra,
});

export const record = (extra: Record<string, unknown> = {}) => ({
  isProd: true,
  showBonus: true,
  showAssitance: true,
  videos: [{ title: 'Vidéo un', url: 'https://videos.example/un' }],
  pronos: {
    live: tip('live', { liveNumber: 'R1 C4' }),
    cheval_du_jour: tip('cheval'),
    poulain_du_jour: tip('poulain'),
  },
  ...extra,
});
