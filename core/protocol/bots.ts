// The six bot characters, shared by the server (which picks one per bot and sends its name, picture and badge with
// the seat) and the page (which draws a bot whose seat came without them). Pure data.

export interface BotPersona {
  id: string;
  name: string;
  type: 'animal' | 'human' | 'monster';
  avatar: string;
  skillTitle: string;
}

export const BOT_PERSONAS: readonly BotPersona[] = [
  { id: 'meow', name: "פרופ' מיאו 🐱", type: 'animal', avatar: '/images/bots/meow.jpg', skillTitle: 'מאסטר 🧠' },
  { id: 'maya', name: 'מאיה 👩', type: 'human', avatar: '/images/bots/maya.jpg', skillTitle: 'טקטית 🎯' },
  { id: 'tomer', name: 'תומר 🧔', type: 'human', avatar: '/images/bots/tomer.jpg', skillTitle: 'אגרסיבי ⚡' },
  { id: 'gobby', name: 'גובי 🧌', type: 'monster', avatar: '/images/bots/gobby.jpg', skillTitle: 'שמרן 🛡\uFE0F' },
  { id: 'barnaby', name: 'ברנבי 👾', type: 'monster', avatar: '/images/bots/barnaby.jpg', skillTitle: 'כאוטי 🎲' },
  { id: 'barney', name: 'בארני 🐶', type: 'animal', avatar: '/images/bots/barney.jpg', skillTitle: 'מתחיל 🐾' },
];
