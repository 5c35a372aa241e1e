// A tip's title after its label, without the label again when the title starts with it.

/** "Cheval du jour", "Cheval du jour : Jasmin de Vire" → "Jasmin de Vire". */
export function titleAfter(label: string, title: string): string {
  if (!title.toLocaleLowerCase('fr').startsWith(label.toLocaleLowerCase('fr'))) return title;
  const rest = title.slice(label.length);
  // Only a whole prefix: "Cheval du journal" keeps its title.
  const cut = rest.replace(/^\s*[:–—-]\s*|^\s+/, '');
  return cut === rest || !cut ? title : cut;
}
