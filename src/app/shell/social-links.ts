/** Build-time setting: the product's social profiles, in footer order. */
export interface SocialLink {
  readonly name: string;
  readonly icon: string;
  readonly url: string;
}

export const SOCIAL_LINKS: readonly SocialLink[] = [
  {
    name: 'Instagram',
    icon: 'assets/icon/anstagram.png',
    url: 'https://www.instagram.com/vantrel.pronos/',
  },
  {
    name: 'Snapchat',
    icon: 'assets/icon/snapshat.png',
    url: 'https://www.snapchat.com/add/vantrel.pronos',
  },
  { name: 'WhatsApp', icon: 'assets/icon/whatsapp.png', url: 'https://wa.me/33600000000' },
];
