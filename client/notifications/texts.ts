// The notifications' French texts.
export const TEXTS = {
  unsupported: 'Les notifications ne sont pas disponibles sur ce téléphone ou dans ce navigateur.',
  refused:
    'Les notifications sont bloquées pour Vellumo. Pour les recevoir, autorisez-les dans les réglages du navigateur : touchez le cadenas à côté de l’adresse, puis « Notifications ». Sur iPhone : Réglages, Notifications, Vellumo.',
  off: 'Soyez prévenu(e) d’un nouveau message ou d’un j’aime quand l’application est fermée.',
  on: 'Les notifications sont activées sur ce téléphone.',
  failed: 'Les notifications n’ont pas pu être activées. Réessayez plus tard.',
} as const;
