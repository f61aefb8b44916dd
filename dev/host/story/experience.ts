// A traveller in Judea and Galilee in the days of Jesus, from the Jordan to Pentecost.
import type { StoryGame } from './types';

/**
 * Tells a longer journey in the same data shape, addressed to the player in the second person and
 * present tense. Since the beats run in one line, both reactions of a beat must leave the player
 * where the next scene can begin: torches appear whether you watch or sleep in Gethsemane, and
 * bread is broken whether you accept or refuse the washing. The beat in Bethany has no choices, so
 * its open reply has to suit whatever the player says to Martha. Keys may hold words missing from
 * the label, such as "no" for refusing, or both spellings "baptised" and "baptized".
 */
export const EXPERIENCE: StoryGame = {
  greeting:
    'Welcome, *{name}*, to _New Testament: The AI Experience_. For a while you are no longer here and now: you are a traveller in Judea and Galilee in the days of Jesus. Listen, look, and choose.',
  acks: ['_"{echo}"_, you say.', 'You answer: _"{echo}"_.', '"{echo}," you tell them.'],
  asides: [
    'You choose your own way, and the day goes on around you.',
    'No one else would have done it quite like that. The story keeps moving.',
    'The people near you notice. Then the moment passes, as moments do.',
  ],
  beats: [
    {
      picture: { name: 'dove', alt: 'A dove above the river' },
      scene:
        'You stand waist-deep in the brown water of the *Jordan*. On the bank a man in camel hair, John the Baptist, calls the crowd to turn back to God. A man from Nazareth wades in. As he rises from the water, a dove settles on him and a voice says, _"This is my Son, whom I love"_ (Matthew 3:16–17).',
      choices: [
        {
          label: 'Ask John who the man is',
          keys: ['ask', 'john', 'who'],
          reaction:
            'John\'s eyes shine. _"Look, the Lamb of God!"_ he says (John 1:36). Two of his own followers set off after Jesus at once, and you go with them.',
        },
        {
          label: 'Follow the man from Nazareth along the bank',
          keys: ['follow', 'nazareth', 'bank'],
          reaction:
            'You keep a little way behind him. He turns and asks, _"What do you want?"_ and then, kindly, _"Come, and you will see"_ (John 1:38–39).',
        },
      ],
      question: 'What do you do, {name}?',
    },
    {
      scene:
        'Dawn on the *Sea of Galilee*. The air smells of salt and smoke. Two brothers, Simon and Andrew, cast their nets from a boat. Jesus calls from the shore: _"Come, follow me, and I will send you out to fish for people"_ (Mark 1:17).',
      choices: [
        {
          label: 'Help Simon haul in the nets',
          keys: ['help', 'haul', 'nets', 'simon'],
          reaction:
            'The rope burns your palms. When Jesus calls, Simon drops the net he is holding and wades ashore. You stare at the empty net for a moment, and then you follow too.',
        },
        {
          label: 'Watch from the shore',
          keys: ['watch', 'shore'],
          reaction:
            'From the shore you watch two brothers leave everything in a heartbeat: nets, boat and livelihood (Mark 1:18). The decision looks simple and costs everything.',
        },
      ],
      question: 'Where are you when he calls?',
    },
    {
      scene:
        'Music, lamps and laughter: a wedding at *Cana*. Then a whisper runs through the servants: the wine has run out. Mary, the mother of Jesus, tells them, _"Do whatever he tells you"_ (John 2:5). Six stone water jars stand by the door.',
      choices: [
        {
          label: 'Help the servants fill the jars',
          keys: ['fill', 'jars', 'servants'],
          reaction:
            'You haul water until your arms ache. The master of the banquet tastes it and frowns in surprise: _"You have saved the best till now"_ (John 2:10). Only you and the servants know where it came from.',
        },
        {
          label: 'Quietly warn the bridegroom',
          keys: ['warn', 'bridegroom', 'quietly'],
          reaction:
            'The bridegroom goes pale, but before he can act, the master of the banquet is praising the new wine. Jesus says nothing. His first sign is a quiet one (John 2:11).',
        },
      ],
      question: 'What do you do, {name}?',
    },
    {
      picture: { name: 'lamp', alt: 'A lamp on a stand' },
      scene:
        'Thousands sit on a green hillside above the lake. Jesus speaks without shouting, yet every word carries: _"You are the light of the world... Neither do people light a lamp and put it under a bowl"_ (Matthew 5:14–15).',
      choices: [
        {
          label: 'Move closer to hear every word',
          keys: ['move', 'closer', 'hear'],
          reaction:
            'You edge through the crowd until you can see his face. He speaks of the poor in spirit, the meek and the peacemakers, and each word lands like a seed (Matthew 5:3–9).',
        },
        {
          label: 'Ask the woman beside you what she hears',
          keys: ['ask', 'woman', 'beside'],
          reaction:
            'She is a widow from Bethsaida. _"He says God sees us,"_ she whispers. _"Even us."_',
        },
      ],
      question: 'What will you do?',
    },
    {
      scene:
        'Evening in a remote place. Five thousand people are hungry, and the disciples have nothing to give them. A boy steps forward with _five small barley loaves and two small fish_ (John 6:9). Jesus takes them and gives thanks.',
      choices: [
        {
          label: 'Help seat the crowd in groups',
          keys: ['seat', 'groups', 'crowd'],
          reaction:
            'You settle families in groups on the green grass (Mark 6:39). The bread keeps coming, hand to hand, and no one goes hungry.',
        },
        {
          label: 'Stay beside the boy with the basket',
          keys: ['stay', 'boy', 'basket'],
          reaction:
            'The boy watches his supper disappear into the crowd, and then you both see it: it does not run out. Twelve baskets of leftovers are gathered (John 6:13).',
        },
      ],
      question: 'What do you do, {name}?',
    },
    {
      picture: { name: 'boat', alt: 'A fishing boat in a storm' },
      scene:
        'Night on the lake. The wind rises out of nowhere and the boat pitches. Water pours over the side, and in the stern Jesus sleeps on a cushion (Mark 4:37–38).',
      choices: [
        {
          label: 'Bail water with the others',
          keys: ['bail', 'water', 'others'],
          reaction:
            'You bail until your hands are numb, and still the water rises. At last someone shakes Jesus awake. He stands and says, _"Quiet! Be still!"_ and the wind dies completely (Mark 4:39).',
        },
        {
          label: 'Wake Jesus',
          keys: ['wake', 'jesus'],
          reaction:
            '_"Teacher, don\'t you care if we drown?"_ The words burst out of you (Mark 4:38). He stands and says, _"Quiet! Be still!"_ and the wind dies completely (Mark 4:39).',
        },
      ],
      question: 'What do you do?',
    },
    {
      scene:
        'In *Bethany* the house of Martha and Mary is full of mourners: their brother Lazarus has died. Martha meets Jesus on the road. _"I am the resurrection and the life,"_ he tells her (John 11:25). Then, at the tomb, _Jesus wept_ (John 11:35). Martha turns to you, her eyes red.',
      open: 'Martha nods slowly at your words. Then Jesus calls into the tomb, _"Lazarus, come out!"_ and the dead man walks into the light (John 11:43–44).',
      question: 'What do you say to her, {name}?',
    },
    {
      scene:
        'The road down the *Mount of Olives* into Jerusalem is packed. Jesus rides a young donkey, and the crowd shouts, _"Hosanna! Blessed is he who comes in the name of the Lord!"_ (John 12:13).',
      choices: [
        {
          label: 'Spread your cloak on the road',
          keys: ['cloak', 'spread', 'road'],
          reaction:
            "You lay your cloak in the dust, and the donkey's hooves pass over it. You will never wear it again without remembering (Matthew 21:8).",
        },
        {
          label: 'Climb a palm tree to cut branches',
          keys: ['climb', 'palm', 'branches', 'tree'],
          reaction:
            'From high in the tree you see the whole procession winding toward the city gate. You throw down branches, and children wave them like banners (John 12:13).',
        },
      ],
      question: 'How do you welcome him?',
    },
    {
      scene:
        "An upper room, lit by oil lamps, on the night of the Passover. Jesus ties a towel around his waist and begins to wash his friends' feet (John 13:4–5). He comes to you.",
      choices: [
        {
          label: 'Let him wash your feet',
          keys: ['let', 'wash', 'feet'],
          reaction:
            'The water is cool. _"Now that I, your Lord and Teacher, have washed your feet, you also should wash one another\'s feet"_ (John 13:14). Later he breaks bread: _"Do this in remembrance of me"_ (Luke 22:19).',
        },
        {
          label: 'Refuse, as Peter first did',
          keys: ['refuse', 'peter', 'no'],
          reaction:
            '_"You shall never wash my feet,"_ you say, as Peter did. He answers gently, _"Unless I wash you, you have no part with me"_ (John 13:8), and you give in. Later he breaks bread: _"Do this in remembrance of me"_ (Luke 22:19).',
        },
      ],
      question: 'What do you do, {name}?',
    },
    {
      scene:
        'Past midnight in the garden of *Gethsemane*, among old olive trees. _"Stay here and keep watch,"_ Jesus asks, and goes a little farther to pray (Mark 14:34–35).',
      choices: [
        {
          label: 'Keep watch and pray',
          keys: ['keep', 'watch', 'pray'],
          reaction:
            'You fight sleep and hear him pray, _"Yet not what I will, but what you will"_ (Mark 14:36). Then torches appear between the trees.',
        },
        {
          label: 'Rest your eyes for a moment',
          keys: ['rest', 'sleep', 'eyes'],
          reaction:
            'Your eyes close. When they open, he is standing over you: _"Couldn\'t you keep watch for one hour?"_ (Mark 14:37). It is said with sorrow, not anger. Then torches appear between the trees.',
        },
      ],
      question: 'What will you do?',
    },
    {
      scene:
        'Three days pass that you will never forget: the trial, the cross on the hill, the silence of the Sabbath (Luke 23). Early on the first day of the week you walk with the women to the tomb. The stone has been rolled away. _"He is not here; he has risen!"_ (Luke 24:6).',
      choices: [
        {
          label: 'Run to tell the disciples',
          keys: ['run', 'tell', 'disciples'],
          reaction:
            'You run with the news. Peter and John race past you to the tomb and find only the strips of linen lying there (John 20:3–7).',
        },
        {
          label: 'Stay with Mary Magdalene in the garden',
          keys: ['stay', 'mary', 'garden'],
          reaction:
            'You stay. A man she takes for the gardener speaks her name, _"Mary,"_ and she knows him at once (John 20:16).',
        },
      ],
      question: 'What do you do, {name}?',
    },
    {
      picture: { name: 'scroll', alt: 'An open scroll' },
      scene:
        'You walk the seven miles to *Emmaus* with Cleopas, talking about everything that has happened. A stranger joins you and, _beginning with Moses and all the Prophets_, explains what the Scriptures said about the Messiah (Luke 24:27).',
      choices: [
        {
          label: 'Invite the stranger to stay for supper',
          keys: ['invite', 'supper'],
          reaction:
            'At the table he breaks the bread, and your eyes are opened: it is Jesus. Then he is gone (Luke 24:30–31). _"Were not our hearts burning within us?"_',
        },
        {
          label: 'Ask him to explain more of the Scriptures',
          keys: ['explain', 'scriptures', 'more'],
          reaction:
            'He speaks of the prophets until the sun is low, and you beg him to stay. When he breaks the bread at supper you recognise him, and he vanishes from your sight (Luke 24:31).',
        },
      ],
      question: 'What do you do?',
    },
    {
      scene:
        'Fifty days later, in Jerusalem, a sound like a violent wind fills the house, and something like tongues of fire rests on each of the disciples (Acts 2:2–3). Outside, visitors from every nation hear them in their own languages. Peter speaks, and about three thousand are baptised that day (Acts 2:41).',
      choices: [
        {
          label: 'Join those being baptised',
          keys: ['join', 'baptised', 'baptized'],
          reaction:
            'The water is cold and the crowd is loud, and you come up laughing, one of three thousand new beginnings.',
        },
        {
          label: 'Help the newcomers find food and shelter',
          keys: ['food', 'shelter', 'newcomers'],
          reaction:
            'You share bread from house to house with glad and sincere hearts (Acts 2:46). The first church is being built one meal at a time.',
        },
      ],
      question: 'What part will you play in the first church, {name}?',
    },
  ],
  closing:
    'The upper room empties into the streets, and your journey comes to rest. You have walked from the Jordan to Pentecost, {name}: you have hauled nets, filled jars, bailed water in a storm, kept watch in a garden and found an empty tomb. _"These are written that you may believe"_ (John 20:31).',
};
