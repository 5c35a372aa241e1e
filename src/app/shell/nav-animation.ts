import { AnimationBuilder, createAnimation } from '@ionic/core/components';

/** Screen transition: the entering screen slides a little and fades in over the leaving one. */
export const navAnimation: AnimationBuilder = (_base: Element, opts: any) => {
  const forward = opts.direction !== 'back';
  const entering = createAnimation()
    .addElement(opts.enteringEl)
    .beforeRemoveClass('ion-page-invisible')
    .fromTo('opacity', '0', '1')
    .fromTo('transform', `translateX(${forward ? 24 : -24}px)`, 'translateX(0)');
  const leaving = createAnimation()
    .addElement(opts.leavingEl)
    .fromTo('opacity', '1', '0')
    .fromTo('transform', 'translateX(0)', `translateX(${forward ? -24 : 24}px)`);
  return createAnimation()
    .duration(opts.duration ?? 220)
    .easing('cubic-bezier(0.32, 0.72, 0, 1)')
    .addAnimation([entering, leaving]);
};
