// The notifications' French texts.
export const TEXTS = {
  unsupported: 'Les notifications ne sont pas disponibles sur ce téléphone ou dans ce navigateur.',
  refused:
    // No-break spaces inside the guillemets and before the colons: neither is left alone at a line's end or start.
    'Les notifications sont bloquées pour Vellumo. Pour les recevoir, autorisez-les dans les réglages du navigateur\u00a0: touchez le cadenas à côté de l’adresse, puis «\u00a0Notifications\u00a0». Sur iPhone\u00a0: Réglages, Notifications, Vellumo.',
  off: 'Soyez prévenu(e) d’un nouveau message ou d’un j’aime quand l’application est fermée.',
  on: 'Les notifications sont activées sur ce téléphone.',
  failed: 'Les notifications n’ont pas pu être activées. Réessayez plus tard.',
} as const;
