// The account extension's French texts.
export const TEXTS = {
  blockConfirm: (pseudo: string) =>
    `Bloquer ${pseudo} ? Vous ne vous verrez plus l’un l’autre et aucun message ne passera plus entre vous.`,
  blocked: (pseudo: string) => `${pseudo} est bloqué(e).`,
  reportNoReason: 'Choisissez un motif de signalement.',
  // The sentence announces two results at once, the report sent and the member blocked, so it fits
  // only when both have happened.
  reported: (pseudo: string) => `Merci. Votre signalement a été envoyé et ${pseudo} est bloqué(e).`,
  refused: 'Cette action n’a pas pu aboutir. Réessayez plus tard.',
  unblocked: (pseudo: string) => `${pseudo} est débloqué(e).`,
  newCodeConfirm: 'Créer un code de récupération ? Un code créé auparavant ne fonctionnera plus.',
  signOutConfirm: 'Se déconnecter de Vellumo sur ce téléphone ?',
  deleteConfirm1:
    'Supprimer votre compte ? Votre profil, vos photos, vos messages et tout ce qui vous concerne seront effacés.',
  deleteConfirm2: 'Cette suppression est définitive. Supprimer votre compte maintenant ?',
  deleted: 'Votre compte a été supprimé.',
  recoveryMissing: 'Entrez votre pseudo et votre code de récupération.',
  recoveryRefused: 'Pseudo ou code de récupération incorrect.',
  pseudoCopied: 'Pseudo copié.',
  codeCopied: 'Code copié.',
  copyRefused: 'La copie n’a pas pu se faire : notez-les à la main.',
  shareText: (pseudo: string, code: string) => `Mon compte Vellumo : pseudo ${pseudo}, code de récupération ${code}`,
  recoveryTooMany: 'Trop d’essais. Réessayez dans quelques minutes.',
  // The \n is a real line break, which sets the advice apart from the code wherever the text is
  // shown with its breaks kept. The code just typed is declared spent, so the member needs the new
  // one from this text.
  recoveryNewCode: (code: string) =>
    `Vous êtes connecté(e). Le code que vous avez saisi ne fonctionne plus. Votre nouveau code de récupération : ${code}\nNotez-le et gardez-le en lieu sûr : il ne sera plus affiché.`,
  suspendedTitle: 'Compte suspendu',
  // An empty until means a suspension with no end. Otherwise the date is inserted as given: '3 mai
  // à 14:00' reads "jusqu’au 3 mai à 14:00 (heure de Paris)", so it must already be in Paris time,
  // as nothing is converted here.
  suspendedUntil: (until: string) =>
    until ? `Votre compte est suspendu jusqu’au ${until} (heure de Paris).` : 'Votre compte est suspendu définitivement.',
  removedTitle: 'Publication retirée',
  // An empty description would leave a bare pair of « », so the second wording does without them;
  // the date is needed in both.
  removed: (description: string, date: string) =>
    description ? `Votre publication « ${description} » a été retirée le ${date}.` : `Une de vos publications a été retirée le ${date}.`,
  // A state other than the three tested falls through to the last text, which invites the member
  // to contest. The answer is used only for 'maintenue' and brings its own leading space, so an
  // empty one leaves no trailing blank.
  appealState: (state: string, answer: string) =>
    state === 'envoyee'
      ? 'Votre contestation a bien été reçue : une autre personne de l’équipe de modération l’examine.'
      : state === 'maintenue'
        ? `Votre contestation a été examinée : la décision est maintenue.${answer ? ` ${answer}` : ''}`
        : state === 'close'
          ? 'Le délai de six mois pour contester cette décision est passé.'
          : 'Vous pouvez contester cette décision pendant six mois : une autre personne de l’équipe de modération l’examinera.',
  appealEmpty: 'Expliquez en quelques mots pourquoi vous contestez cette décision.',
  appealSent: 'Votre contestation a été envoyée. Vous connaîtrez la réponse lors de votre prochaine connexion.',
  reportAppealTitle: 'Contester le classement',
  reportDismissed: (pseudo: string) => `Votre signalement de ${pseudo} a été classé sans suite. Vous pouvez contester ce classement une fois.`,
  reportAppealSent: 'Votre contestation a été envoyée. Vous verrez la réponse dans « Mes signalements ».',
  appealReversed: (answer: string) => `Votre contestation a été acceptée : la suspension est levée.${answer ? ` ${answer}` : ''}`,
} as const;
