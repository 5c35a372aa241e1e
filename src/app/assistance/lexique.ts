import { ChangeDetectionStrategy, Component } from '@angular/core';
import { RepeatItem } from '../shell/repeat-item';

/** The words of the tips and of the results screen, in the assistance items' form. */
@Component({
  selector: 'app-lexique',
  imports: [RepeatItem],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <h2 class="section-title">Lexique</h2>
    @for (term of terms; track term.word) {
      <app-repeat-item [title]="term.word">{{ term.meaning }}</app-repeat-item>
    }
  `,
  styles: `
    :host {
      display: block;
    }
    .section-title {
      margin: 24px 0 14px;
      font-size: 21px;
      font-weight: 800;
    }
  `,
})
export class Lexique {
  protected readonly terms = [
    {
      word: 'Base',
      meaning:
        'Le cheval jugé le plus sûr de la course, autour duquel on construit ses paris combinés.',
    },
    {
      word: 'Outsider',
      meaning:
        'Un cheval peu joué, donc à grosse cote, qui a pourtant une vraie chance de bien figurer.',
    },
    {
      word: 'Simple gagnant',
      meaning: 'Un pari sur un seul cheval, gagné s’il termine premier.',
    },
    {
      word: 'Simple placé',
      meaning:
        'Un pari sur un seul cheval, gagné s’il termine dans les trois premiers (les deux premiers quand il y a moins de huit partants).',
    },
    {
      word: 'Couplé',
      meaning:
        'Un pari sur deux chevaux : les deux premiers, dans n’importe quel ordre, pour le couplé gagnant ; deux des trois premiers pour le couplé placé.',
    },
    {
      word: 'Cote',
      meaning:
        'Ce que rapporterait à peu près 1 € joué sur un cheval, d’après les mises du moment : elle bouge jusqu’au départ.',
    },
    {
      word: 'Rapport',
      meaning:
        'La somme officielle rendue pour 1 € joué, fixée après l’arrivée ; elle comprend la mise.',
    },
    {
      word: 'Unité',
      meaning:
        'La mise de référence de nos résultats : 1 unité par pronostic, quel que soit le montant que chacun choisit de jouer.',
    },
    {
      word: 'ROI',
      meaning:
        'Le retour sur mise : le bénéfice divisé par les unités misées. Un ROI de +10 % veut dire 10 unités gagnées pour 100 misées ; il peut aussi être négatif.',
    },
  ] as const;
}
