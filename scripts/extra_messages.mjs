// The app's own messages that the message text documents do not list. Both generators merge
// them into what the documents give, in ASCII key order, so regenerating never drops them.
// The Japanese and Chinese catalogues carry their translations by hand.
//
// `args` maps each argument name to its type ('string' or 'number'), in parameter order; a
// message without arguments is a fixed text. `{name}` in `english` places an argument.
export const EXTRA_MESSAGES = [
  {
    name: 'routeAlreadyRecordedInActivity',
    args: { route: 'string' },
    english: '"{route}" is already recorded in this session; nothing was added.',
  },
];
