import type MaterialCommunityIcons from '../icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';

export type TipIcon = ComponentProps<typeof MaterialCommunityIcons>['name'];

export interface Tip {
  id: number;
  icon: TipIcon;
  titleKey: string;
  textKey: string;
  /** Catalog keys of the labels leading to the feature. */
  path: string[];
}

export const TIPS: readonly Tip[] = [
  {
    id: 1,
    icon: 'account-plus',
    titleKey: 'info.tip1Title',
    textKey: 'info.tip1Text',
    path: ['info.profile', 'info.petProfile', 'info.inviteHuman'],
  },
  { id: 2, icon: 'camera', titleKey: 'info.tip2Title', textKey: 'info.tip2Text', path: ['info.home', 'info.fabButton', 'info.newPost'] },
  { id: 3, icon: 'rabbit', titleKey: 'info.tip3Title', textKey: 'info.tip3Text', path: ['info.home', 'info.postCard', 'info.sharePost'] },
  { id: 4, icon: 'paw', titleKey: 'info.tip4Title', textKey: 'info.tip4Text', path: ['info.home', 'info.postCard', 'info.varozButton'] },
  { id: 5, icon: 'snail', titleKey: 'info.tip5Title', textKey: 'info.tip5Text', path: ['info.otherPetProfile', 'info.followPet'] },
  { id: 6, icon: 'home-variant', titleKey: 'info.tip6Title', textKey: 'info.tip6Text', path: ['info.home'] },
];

export const TIPS_TOTAL = TIPS.length;

/** The progress line stays in Spanish in both languages. */
export function progressLine(learned: number): string {
  return `${learned} de ${TIPS_TOTAL} consejos aprendidos 🎉`;
}
