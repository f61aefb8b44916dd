// A scripted game master that needs no model. Every reply is worked out from the conversation
// alone (which game, the player's name, how many turns have been played, what the player just
// said), so the same conversation always gets the same answer and the app can be tested end
// to end without a network.

export type ChatRole = 'system' | 'user' | 'assistant';

export interface ChatMessage {
  role: ChatRole;
  content: string;
}

export type GameKind = 'adult' | 'children' | 'experience' | 'quiz';

export const IMAGE_NAMES = ['scroll', 'lamp', 'dove', 'boat', 'fish', 'star'] as const;
export type ImageName = (typeof IMAGE_NAMES)[number];

export const DEFAULT_SITE_BASE_URL = 'http://localhost:8787';

/** Closes every finished game; a later "yes" starts a new round after the last one. */
export const END_MARKER = '*— The End —*';

export interface Picture {
  name: ImageName;
  alt: string;
}

export interface Choice {
  label: string;
  /** Words that pick this choice when the player answers in their own words. */
  keys: string[];
  reaction: string;
}

export interface StoryBeat {
  scene: string;
  choices?: [Choice, Choice];
  /** Reaction to an answer when the beat asks an open question instead of offering choices. */
  open?: string;
  question: string;
  picture?: Picture;
}

export interface StoryGame {
  greeting: string;
  beats: StoryBeat[];
  /** Said when an answer matches neither choice; picked by turn number. */
  asides: string[];
  acks: string[];
  closing: string;
}

export interface QuizQuestion {
  text: string;
  options: [string, string, string, string];
  answer: 0 | 1 | 2 | 3;
  keys: string[];
  fact: string;
  picture?: Picture;
}

const ADULT: StoryGame = {
  greeting:
    'Welcome, *{name}*. I will be your guide on a pilgrimage through the great stories of scripture. Twelve scenes lie ahead, from the Flood to the return from exile, and at each one you choose how to meet it.',
  acks: ['You say: _"{echo}"_.', '_"{echo}"_, you answer.', '"{echo}". Well said, {name}.'],
  asides: [
    'An answer of your own. The story bends a little to make room for it, then carries on.',
    'That is not what the account records, but it is worth carrying with you as we go on.',
    'I will remember that. The path of the story continues from here.',
  ],
  beats: [
    {
      picture: { name: 'dove', alt: 'A dove with an olive leaf' },
      scene:
        'Rain has drummed on the roof of the *ark* for forty days. Now it has stopped. Noah stands at the open window with a dove in his hands, waiting to learn whether the waters have gone down (_Genesis 8:8_).',
      choices: [
        {
          label: 'Help Noah release the dove',
          keys: ['dove', 'release', 'help', 'window'],
          reaction:
            'You cup the dove in your hands and let it go. By evening it returns with a fresh olive leaf in its beak, and Noah laughs for the first time in months (Genesis 8:11).',
        },
        {
          label: 'Climb to the roof to look for land',
          keys: ['roof', 'climb', 'look', 'land'],
          reaction:
            'From the roof you see only water under a pale sky. But when the dove comes back with an olive leaf, you know the waters are going down (Genesis 8:11).',
        },
      ],
      question: 'What do you do, {name}?',
    },
    {
      scene:
        'Years and many miles later you sit by a tent near *Hebron*. An old man named Abram leads you out into the night. _"Look up at the sky and count the stars, if indeed you can,"_ he says, repeating the promise he was given (Genesis 15:5).',
      choices: [
        {
          label: 'Try to count the stars',
          keys: ['count', 'stars', 'try'],
          reaction:
            'You reach three hundred and lose your place. Abram smiles: that is the point. _He believed the Lord, and he credited it to him as righteousness_ (Genesis 15:6).',
        },
        {
          label: 'Ask Abram how he can believe such a promise',
          keys: ['ask', 'believe', 'promise', 'how'],
          reaction:
            '"I do not see how," Abram admits, "but I trust the One who promised." Scripture says simply that _he believed the Lord_ (Genesis 15:6).',
        },
      ],
      question: 'What will you do?',
    },
    {
      scene:
        'The road bends south to *Egypt*. In a hall of painted columns the governor of the land sends his servants out and weeps aloud. "I am Joseph," he tells the brothers who once sold him. They stand frozen with fear (Genesis 45:1–3).',
      choices: [
        {
          label: 'Step forward and urge the brothers to speak',
          keys: ['speak', 'step', 'urge', 'forward'],
          reaction:
            'Your words break the silence. Judah kneels, and Joseph lifts him up. Later he will tell them, _"You intended to harm me, but God intended it for good"_ (Genesis 50:20).',
        },
        {
          label: 'Stay quiet and watch what Joseph does',
          keys: ['quiet', 'watch', 'stay', 'wait'],
          reaction:
            'You wait, and Joseph embraces each brother in turn, weeping (Genesis 45:14–15). Forgiveness, you see, has to begin with someone.',
        },
      ],
      question: 'How do you meet this moment, {name}?',
    },
    {
      picture: { name: 'scroll', alt: 'A scroll of the Law' },
      scene:
        'At the foot of *Mount Sinai* the ground trembles and a thick cloud covers the peak. After forty days Moses comes down carrying two tablets of stone, the words of the covenant, and his face shines so brightly that the people are afraid to come near (Exodus 34:29–30).',
      choices: [
        {
          label: 'Go up the path to meet him',
          keys: ['go', 'up', 'path', 'meet'],
          reaction:
            'You climb until the path gives out, and Moses greets you there. He tells you the first of the words: _"You shall have no other gods before me"_ (Exodus 20:3).',
        },
        {
          label: 'Stay in the camp and listen as the words are read',
          keys: ['stay', 'camp', 'listen', 'read'],
          reaction:
            'In the camp the people hear the words of the covenant and answer with one voice, _"Everything the Lord has said we will do"_ (Exodus 24:3). You add your voice to theirs.',
        },
      ],
      question: 'Where will you be when the words are spoken?',
    },
    {
      scene:
        'It is barley harvest in the fields of *Bethlehem*. A young widow from Moab, Ruth, gathers the grain the reapers leave behind, to feed her mother-in-law Naomi. She once told Naomi, _"Where you go I will go, and where you stay I will stay"_ (Ruth 1:16).',
      choices: [
        {
          label: 'Glean beside Ruth',
          keys: ['glean', 'beside', 'gather'],
          reaction:
            'You work side by side until your back aches. Boaz, the owner of the field, quietly tells his reapers to drop extra stalks for her (Ruth 2:15–16).',
        },
        {
          label: 'Tell Boaz about her kindness to Naomi',
          keys: ['tell', 'boaz', 'naomi', 'kindness'],
          reaction:
            'Boaz listens and nods; he has already heard. _"May the Lord repay you for what you have done,"_ he says to Ruth (Ruth 2:12). A story of faithfulness is beginning.',
        },
      ],
      question: 'What do you do, {name}?',
    },
    {
      picture: { name: 'lamp', alt: 'An oil lamp burning in the dark' },
      scene:
        'In the house of the Lord at *Shiloh*, _the lamp of God had not yet gone out_ (1 Samuel 3:3). A boy named Samuel sleeps near the ark. A voice calls, "Samuel!" Three times he runs to the old priest Eli, and three times Eli sends him back to bed.',
      choices: [
        {
          label: 'Tell Samuel to answer the voice',
          keys: ['tell', 'answer', 'samuel', 'voice'],
          reaction:
            'You whisper the words, and Samuel says them into the dark: _"Speak, for your servant is listening"_ (1 Samuel 3:10).',
        },
        {
          label: 'Wake the old priest Eli',
          keys: ['wake', 'eli', 'priest'],
          reaction:
            'Eli sits up slowly and understands at last that the Lord is calling the boy. He teaches Samuel to answer, _"Speak, Lord, for your servant is listening"_ (1 Samuel 3:9).',
        },
      ],
      question: 'What will you do?',
    },
    {
      scene:
        'In the *Valley of Elah* two armies face each other. Every morning a giant named Goliath shouts his challenge, and no soldier answers. Then a shepherd boy, David, steps forward with a sling and a staff (1 Samuel 17:40).',
      choices: [
        {
          label: 'Offer David your armour',
          keys: ['offer', 'armour', 'armor', 'sword'],
          reaction:
            'David tries on the armour, takes two clanking steps and takes it off again: _"I cannot go in these"_ (1 Samuel 17:39). He will face the giant as himself, and one stone is enough (1 Samuel 17:49).',
        },
        {
          label: 'Help him choose smooth stones from the stream',
          keys: ['stones', 'stream', 'choose', 'help'],
          reaction:
            'You kneel in the cold stream and hand him five smooth stones. He needs only one (1 Samuel 17:49).',
        },
      ],
      question: 'How will you help, {name}?',
    },
    {
      scene:
        'Elijah hides in a cave on *Mount Horeb*, worn out and afraid. A great wind tears at the rocks, then an earthquake, then a fire, _but the Lord was not in the fire_. After the fire comes _a gentle whisper_ (1 Kings 19:11–12).',
      open: 'Elijah listens, and your words seem to steady him. Then the whisper asks, _"What are you doing here, Elijah?"_ and sends him back to his work, no longer alone (1 Kings 19:13–18).',
      question: 'Elijah is tired and afraid. What would you say to him, {name}?',
    },
    {
      picture: { name: 'boat', alt: 'A ship on a stormy sea' },
      scene:
        'The ship bound for *Tarshish* groans in the storm, and the sailors throw the cargo overboard. Below deck, Jonah is fast asleep. When they wake him, he admits he is running away from the Lord (Jonah 1:4–10).',
      choices: [
        {
          label: 'Urge Jonah to tell them the whole truth',
          keys: ['urge', 'truth', 'jonah'],
          reaction:
            '"Throw me into the sea," Jonah says, "and it will become calm." They do, the storm stops, and a great fish swallows him (Jonah 1:12–17).',
        },
        {
          label: 'Help the sailors row for the shore',
          keys: ['row', 'sailors', 'shore', 'oars'],
          reaction:
            'You row until the oars bend, but the sea only grows wilder (Jonah 1:13). At last they do what Jonah asks, and the water falls calm. Far below, a great fish is waiting (Jonah 1:17).',
        },
      ],
      question: 'What do you do?',
    },
    {
      scene:
        'In *Babylon* a new law forbids prayer to anyone but the king. Daniel goes home, opens his window toward Jerusalem and kneels to pray three times a day, just as he always has (Daniel 6:10).',
      choices: [
        {
          label: "Warn Daniel about the king's decree",
          keys: ['warn', 'decree', 'law'],
          reaction:
            'Daniel thanks you and keeps praying. By nightfall he is in the lions\' den. At dawn the king runs to the stone: _"My God sent his angel, and he shut the mouths of the lions"_ (Daniel 6:22).',
        },
        {
          label: 'Kneel and pray beside him',
          keys: ['kneel', 'pray', 'beside'],
          reaction:
            'You kneel beside him at the window. The officials see you both. Daniel spends the night with the lions and walks out at dawn unharmed (Daniel 6:22–23).',
        },
      ],
      question: 'What will you do, {name}?',
    },
    {
      picture: { name: 'star', alt: 'Stars over the desert' },
      scene:
        'Far from home, beside the rivers of *Babylon*, the exiles have hung up their harps (Psalm 137:1–2). An old man unrolls a scroll of Isaiah and reads: _"Comfort, comfort my people"_ (Isaiah 40:1). Then he points at the night sky: _"Lift up your eyes and look to the heavens: who created all these?"_ (Isaiah 40:26).',
      open: 'You hold on to your words, and to his: _"Those who hope in the Lord will renew their strength"_ (Isaiah 40:31). Word comes that the exiles may go home.',
      question: 'Which words of comfort would you carry home, {name}?',
    },
    {
      scene:
        'The road home ends at *Jerusalem*. The wall stands again. At the Water Gate, Ezra the scribe opens the book of the Law and reads from daybreak till noon. The people weep as they listen, and Nehemiah tells them, _"The joy of the Lord is your strength"_ (Nehemiah 8:3, 8:10).',
      choices: [
        {
          label: 'Stand with the crowd and listen',
          keys: ['stand', 'listen', 'crowd'],
          reaction:
            'You stand from morning until noon, and when the reading ends you find that you, too, are weeping and glad at once.',
        },
        {
          label: 'Help the Levites explain the words',
          keys: ['help', 'explain', 'levites'],
          reaction:
            'You move among the families with the Levites, _making it clear and giving the meaning so that the people understood_ (Nehemiah 8:8).',
        },
      ],
      question: 'How do you spend this last morning of the journey?',
    },
  ],
  closing:
    'Your pilgrimage is complete, {name}. From the ark to the Water Gate you have walked with Noah and Abraham, Joseph and Moses, Ruth, Samuel, David, Elijah, Jonah, Daniel and the exiles coming home. _"Your word is a lamp for my feet, a light on my path"_ (Psalm 119:105). Thank you for travelling with me.',
};

const CHILDREN: StoryGame = {
  greeting:
    'Hello, *{name}*! I am so happy you are here. Let us go on a story adventure together and walk with Jesus, from the night he was born to the first Easter morning.',
  acks: [
    'Thank you, {name}! You said _"{echo}"_.',
    '_"{echo}"_. What a good answer, {name}!',
    'You said _"{echo}"_. I love that!',
  ],
  asides: ['That is a lovely idea!', 'What a kind thing to think of!', 'I like the way you think!'],
  beats: [
    {
      picture: { name: 'star', alt: 'A bright star in the night sky' },
      scene:
        'Look up, {name}! A new star is shining in the sky. It is bigger and brighter than all the others. Wise men from far away have seen it too. They are riding on camels to find a new baby king (Matthew 2:1–2).',
      choices: [
        {
          label: 'Follow the star',
          keys: ['follow', 'star'],
          reaction: 'Off we go! The star moves ahead of us, all the way to a little town.',
        },
        {
          label: 'Ask the wise men where they are going',
          keys: ['ask', 'wise', 'men', 'where'],
          reaction: '"We are going to see the new king," the wise men say. "Come with us!"',
        },
      ],
      question: 'What would you like to do?',
    },
    {
      scene:
        'In *Bethlehem* there is no room at the inn. Baby Jesus sleeps in a manger, where the animals eat their hay. Angels sing to the shepherds on the hill: "Good news! A Saviour is born!" (Luke 2:10–12)',
      choices: [
        {
          label: 'Run with the shepherds to see the baby',
          keys: ['run', 'shepherds', 'see'],
          reaction:
            'You run so fast with the shepherds! There is the baby, warm and safe, with Mary and Joseph.',
        },
        {
          label: 'Bring a little lamb as a gift',
          keys: ['lamb', 'gift', 'bring'],
          reaction:
            'The little lamb says "baa" very softly. Mary smiles at you. What a gentle gift!',
        },
      ],
      question: 'What will you do, {name}?',
    },
    {
      scene:
        'Now Jesus is twelve years old. His family goes to the big temple in *Jerusalem*. On the way home, Mary and Joseph cannot find him! He is still in the temple, talking with the teachers (Luke 2:46).',
      choices: [
        {
          label: 'Sit and listen to Jesus and the teachers',
          keys: ['sit', 'listen', 'teachers'],
          reaction: 'You sit down quietly. The teachers are amazed at how much Jesus understands.',
        },
        {
          label: 'Help Mary and Joseph find him',
          keys: ['help', 'find', 'mary', 'joseph'],
          reaction:
            'You take Mary by the hand and lead her to the temple. "There he is!" she says, and gives Jesus a big hug.',
        },
      ],
      question: 'What do you choose?',
    },
    {
      picture: { name: 'dove', alt: 'A white dove' },
      scene:
        'Jesus is a grown man now. At the *river Jordan*, his cousin John baptises him in the water. When Jesus comes up, a white dove flies down from the sky, and a voice says, "This is my Son, and I love him" (Matthew 3:16–17).',
      choices: [
        {
          label: 'Wave to the dove',
          keys: ['wave', 'dove'],
          reaction: 'The dove flutters its white wings, as if it is waving back at you!',
        },
        {
          label: 'Dip your toes in the river',
          keys: ['toes', 'river', 'water', 'dip'],
          reaction: 'Splash! The water is cool and sparkly. You can see little fish swimming by.',
        },
      ],
      question: 'What would you like to do, {name}?',
    },
    {
      scene:
        'By the lake, two brothers, Peter and Andrew, are fishing from their boat. Jesus calls to them: "Come, follow me!" They leave their nets and go with him (Matthew 4:18–20).',
      choices: [
        {
          label: 'Help pull in the big net',
          keys: ['pull', 'net', 'help'],
          reaction: 'Heave! Heave! The net is heavy. Peter laughs and says, "Thank you, friend!"',
        },
        {
          label: 'Sit in the boat next to Jesus',
          keys: ['sit', 'boat', 'next'],
          reaction: 'You sit in the boat next to Jesus. The water rocks you gently, like a cradle.',
        },
      ],
      question: 'What will you do?',
    },
    {
      scene:
        'One evening everyone gets into the boat. Whoosh! A big wind blows and the waves splash in. But Jesus is asleep on a cushion! (Mark 4:37–38)',
      choices: [
        {
          label: 'Hold on tight to the boat',
          keys: ['hold', 'tight'],
          reaction:
            'You hold on tight. Then Jesus wakes up and says, "Quiet! Be still!" And the wind stops. Everything is calm (Mark 4:39).',
        },
        {
          label: 'Wake Jesus up',
          keys: ['wake'],
          reaction:
            'You gently wake Jesus. He stands up and says, "Quiet! Be still!" And the wind stops. Everything is calm (Mark 4:39).',
        },
      ],
      question: 'What do you do, {name}?',
    },
    {
      picture: { name: 'fish', alt: 'Two small fish' },
      scene:
        'A huge crowd has come to hear Jesus, and they are all hungry. A boy has five little loaves and two fish. He gives them to Jesus. Jesus says thank you to God, and there is enough food for everyone (John 6:9–11)!',
      choices: [
        {
          label: 'Share your own snack too',
          keys: ['share', 'snack'],
          reaction: 'You share your snack with the girl next to you. Sharing makes everyone smile.',
        },
        {
          label: 'Help hand out the bread',
          keys: ['hand', 'bread', 'out'],
          reaction:
            'You hand out bread and bread and more bread! There are even twelve baskets left over (John 6:13).',
        },
      ],
      question: 'How would you like to help?',
    },
    {
      scene:
        'Jesus tells a story. A shepherd has one hundred sheep. One little sheep gets lost! The shepherd leaves the others safe and looks everywhere for the lost one (Luke 15:4–6).',
      choices: [
        {
          label: 'Look behind the rocks',
          keys: ['rocks', 'behind', 'look'],
          reaction: 'There it is, behind a rock! The little sheep says "baa" and snuggles close.',
        },
        {
          label: 'Call the little sheep by name',
          keys: ['call', 'name'],
          reaction: 'You call, and the little sheep comes running to you. It knows your voice!',
        },
      ],
      question: 'How will you help find the lost sheep, {name}?',
    },
    {
      scene:
        'In *Jericho* a short man called Zacchaeus wants to see Jesus, but the crowd is too tall. So he climbs up a tree! Jesus stops, looks up and says, "Zacchaeus, come down! I am coming to your house today" (Luke 19:5).',
      choices: [
        {
          label: 'Wave to Zacchaeus in the tree',
          keys: ['wave', 'tree'],
          reaction:
            'Zacchaeus waves back, almost falls off his branch, and laughs. He is so happy that Jesus wants to be his friend.',
        },
        {
          label: 'Make room for him at the front',
          keys: ['room', 'front', 'make'],
          reaction:
            'You make room, and Zacchaeus hurries to Jesus. He promises to give back everything he took, and more (Luke 19:8).',
        },
      ],
      question: 'What do you do?',
    },
    {
      scene:
        'Some mums and dads bring their children to Jesus. The disciples say, "Jesus is too busy!" But Jesus says, "Let the little children come to me" (Mark 10:14). He hugs them and blesses them, one by one.',
      open: 'Jesus listens to every word you say, {name}. He smiles, puts his hand on your head and blesses you.',
      question: 'If you could tell Jesus one thing, what would you say?',
    },
    {
      scene:
        'Jesus rides into *Jerusalem* on a little donkey. The people wave palm branches and shout, "Hosanna! Hooray for the King!" (John 12:13)',
      choices: [
        {
          label: 'Wave a palm branch',
          keys: ['wave', 'palm', 'branch'],
          reaction: 'Swish, swish! You wave your palm branch high and shout "Hosanna!"',
        },
        {
          label: 'Pat the little donkey',
          keys: ['pat', 'donkey'],
          reaction: 'The donkey has soft grey fur. It wiggles its long ears at you.',
        },
      ],
      question: 'What would you like to do, {name}?',
    },
    {
      picture: { name: 'lamp', alt: 'A little lamp at dawn' },
      scene:
        'Some sad days have passed, because Jesus died on the cross. But listen! Very early on Sunday morning, the women carry a little lamp to his tomb. The big stone is rolled away! An angel says, "He is not here; he has risen!" (Matthew 28:6)',
      choices: [
        {
          label: 'Run and tell his friends',
          keys: ['run', 'tell', 'friends'],
          reaction: 'You run as fast as you can: "Jesus is alive!" His friends jump up with joy.',
        },
        {
          label: 'Sing a happy song',
          keys: ['sing', 'song', 'happy'],
          reaction: 'You sing the happiest song you know, and the birds sing along with you.',
        },
      ],
      question: 'What will you do with the happy news?',
    },
  ],
  closing:
    'What a journey, {name}! You followed the star, sailed through a storm, shared bread and fish, found a lost sheep and heard the happiest news of all. Jesus loves you very much, and you were a wonderful friend on this adventure.',
};

const EXPERIENCE: StoryGame = {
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

export const STORY_GAMES: Record<Exclude<GameKind, 'quiz'>, StoryGame> = {
  adult: ADULT,
  children: CHILDREN,
  experience: EXPERIENCE,
};

export const QUIZ_QUESTIONS: QuizQuestion[] = [
  {
    picture: { name: 'star', alt: 'The star over Bethlehem' },
    text: 'In which town was Jesus born?',
    options: ['Nazareth', 'Bethlehem', 'Jerusalem', 'Capernaum'],
    answer: 1,
    keys: ['bethlehem'],
    fact: 'Joseph and Mary travelled to Bethlehem, the town of David, for the census (Luke 2:4–7).',
  },
  {
    text: 'Who baptised Jesus in the river Jordan?',
    options: ['John the Baptist', 'Peter', 'James', 'Andrew'],
    answer: 0,
    keys: ['john', 'baptist'],
    fact: 'As Jesus came up out of the water, the Spirit came down on him like a dove (Matthew 3:16).',
  },
  {
    text: "What was Jesus' first sign in the Gospel of John?",
    options: [
      'Walking on water',
      'Healing a blind man',
      'Turning water into wine',
      'Feeding five thousand',
    ],
    answer: 2,
    keys: ['wine', 'cana', 'wedding'],
    fact: 'It happened at a wedding in Cana of Galilee (John 2:1–11).',
  },
  {
    picture: { name: 'boat', alt: 'A fishing boat' },
    text: 'What was the trade of Peter and Andrew before they followed Jesus?',
    options: ['Tax collectors', 'Carpenters', 'Tentmakers', 'Fishermen'],
    answer: 3,
    keys: ['fishermen', 'fisherman', 'fishers', 'fishing', 'fish'],
    fact: 'Jesus promised to make them "fishers of men" (Matthew 4:18–20).',
  },
  {
    text: 'How many loaves did the boy bring when Jesus fed the five thousand?',
    options: ['Two', 'Five', 'Seven', 'Twelve'],
    answer: 1,
    keys: ['five', '5'],
    fact: 'He had five small barley loaves and two small fish (John 6:9).',
  },
  {
    picture: { name: 'lamp', alt: 'A lamp on a stand' },
    text: 'In the Sermon on the Mount, what does no one light and then hide under a bowl?',
    options: ['A coin', 'A seed', 'A lamp', 'A scroll'],
    answer: 2,
    keys: ['lamp', 'light', 'candle'],
    fact: 'Instead, they put it on its stand, and it gives light to everyone in the house (Matthew 5:15).',
  },
  {
    text: 'Which tax collector climbed a sycamore-fig tree to see Jesus?',
    options: ['Zacchaeus', 'Matthew', 'Nicodemus', 'Lazarus'],
    answer: 0,
    keys: ['zacchaeus', 'zaccheus'],
    fact: 'He was short, and the crowd was in the way (Luke 19:1–10).',
  },
  {
    text: 'Whom did Jesus raise from the dead in Bethany?',
    options: ['Jairus', 'Lazarus', 'Bartimaeus', 'Stephen'],
    answer: 1,
    keys: ['lazarus'],
    fact: 'Lazarus was the brother of Martha and Mary (John 11:1–44).',
  },
  {
    text: 'How many apostles did Jesus appoint?',
    options: ['Seven', 'Ten', 'Twelve', 'Forty'],
    answer: 2,
    keys: ['twelve', '12'],
    fact: 'He appointed twelve, that they might be with him and be sent out to preach (Mark 3:14).',
  },
  {
    text: 'On the road to which city was Saul blinded by a light from heaven?',
    options: ['Rome', 'Antioch', 'Corinth', 'Damascus'],
    answer: 3,
    keys: ['damascus'],
    fact: 'Saul, later called Paul, was led by the hand into Damascus (Acts 9:1–9).',
  },
  {
    picture: { name: 'scroll', alt: 'A letter on a scroll' },
    text: 'Which letter says, "Love is patient, love is kind"?',
    options: ['1 Corinthians', 'Romans', 'Galatians', 'Hebrews'],
    answer: 0,
    keys: ['corinthians'],
    fact: 'Paul wrote it to the church in Corinth (1 Corinthians 13:4).',
  },
  {
    text: 'What is the last book of the New Testament?',
    options: ['Jude', 'Acts', 'Revelation', '3 John'],
    answer: 2,
    keys: ['revelation', 'revelations'],
    fact: 'It ends, "The grace of the Lord Jesus be with God\'s people. Amen" (Revelation 22:21).',
  },
];

const LETTERS = ['A', 'B', 'C', 'D'] as const;

// ---------------------------------------------------------------------------------------------
// Reading the conversation

/** Which game a system prompt belongs to, from the words the prompt texts use. */
export function detectGame(systemPrompt: string): GameKind {
  if (/trivia challenge|\bquiz\b/i.test(systemPrompt)) return 'quiz';
  if (/the ai experience/i.test(systemPrompt)) return 'experience';
  if (/\bchild(ren)?\b/i.test(systemPrompt)) return 'children';
  return 'adult';
}

/** The prompts say "The player's name is X."; the app has already put the name in. */
export function findPlayerName(systemPrompt: string): string {
  const m = /The player['’]s name is (.+?)\.[ \t]*$/m.exec(systemPrompt);
  const name = m ? m[1].replace(/\s+/g, ' ').trim() : '';
  // An unreplaced placeholder means the app sent no name.
  if (!name || /user_name/.test(name)) return 'friend';
  return name.length > 40 ? `${name.slice(0, 40).trimEnd()}…` : name;
}

function normalize(text: string): string {
  return text
    .toLowerCase()
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^a-z0-9]+/g, ' ')
    .trim();
}

function editDistance(a: string, b: string): number {
  const row = Array.from({ length: b.length + 1 }, (_, i) => i);
  for (let i = 1; i <= a.length; i++) {
    let prev = row[0];
    row[0] = i;
    for (let j = 1; j <= b.length; j++) {
      const here = row[j];
      row[j] = Math.min(row[j] + 1, row[j - 1] + 1, prev + (a[i - 1] === b[j - 1] ? 0 : 1));
      prev = here;
    }
  }
  return row[b.length];
}

/** True when the answer contains the key, allowing a slip of spelling in longer words. */
function mentions(answer: string, key: string): boolean {
  const padded = ` ${answer} `;
  if (padded.includes(` ${key} `)) return true;
  if (key.includes(' ') || key.length < 5) return false;
  const allowed = key.length >= 8 ? 2 : 1;
  return answer.split(' ').some((word) => editDistance(word, key) <= allowed);
}

/** The player's words, cleaned up to quote back on one line. */
function quoteBack(text: string): string {
  const flat = text
    .replace(END_MARKER, '')
    .replace(/[*_`[\]]/g, '')
    .replace(/\s+/g, ' ')
    .trim();
  return flat.length > 80 ? `${flat.slice(0, 80).trimEnd()}…` : flat;
}

function matchChoice(answer: string, choices: [Choice, Choice]): 0 | 1 | null {
  const norm = normalize(answer);
  // The player's own words first: "as Peter first did" names a choice, not a number.
  const hits = choices.map((c) => c.keys.some((k) => mentions(norm, k)));
  if (hits[0] !== hits[1]) return hits[0] ? 0 : 1;
  const words = new Set(norm.split(' '));
  const first = ['1', 'one', 'first'].some((w) => words.has(w));
  const second = ['2', 'two', 'second'].some((w) => words.has(w));
  if (first !== second) return first ? 0 : 1;
  return null;
}

/** The letter the player picked, if they answered with one. */
function pickedLetter(answer: string): number | null {
  const raw = answer.trim().toLowerCase();
  const m =
    /^\(?([a-d])\s*(?:[.):,-]|$)/.exec(raw) ??
    /^([b-d])\s+\S/.exec(raw) ??
    /\b(?:answer|option|letter)\s+(?:is\s+)?\(?([a-d])\b/.exec(raw) ??
    // "I think B": a lone b, c or d; a lone "a" is too often just the article.
    /(?:^|\s)\(?([b-d])\)?[.!,]?(?=\s|$)/.exec(raw);
  return m ? 'abcd'.indexOf(m[1]) : null;
}

export function isCorrectAnswer(answer: string, question: QuizQuestion): boolean {
  const letter = pickedLetter(answer);
  if (letter !== null) return letter === question.answer;
  const norm = normalize(answer);
  return question.keys.some((k) => mentions(norm, k));
}

function wantsToPlayAgain(answer: string): boolean {
  const words = new Set(normalize(answer).split(' '));
  if (['no', 'not', 'nope', 'dont', 'stop', 'later'].some((w) => words.has(w))) return false;
  return ['yes', 'yeah', 'yep', 'sure', 'ok', 'okay', 'again', 'play', 'restart', 'y'].some((w) =>
    words.has(w),
  );
}

interface GameState {
  kind: GameKind;
  name: string;
  /** Replies already given in the current round. */
  turn: number;
  /** Player's answer after each reply of this round, in order. */
  answers: string[];
  /** The player's latest words, if the conversation ends with them. */
  latest: string;
  /** A round has just finished and no new one has started. */
  finished: boolean;
}

function readConversation(messages: readonly ChatMessage[]): GameState {
  const system = messages
    .filter((m) => m.role === 'system')
    .map((m) => m.content)
    .join('\n');
  let lastEnd = -1;
  messages.forEach((m, i) => {
    if (m.role === 'assistant' && m.content.includes(END_MARKER)) lastEnd = i;
  });
  const answers: string[] = [];
  let turn = 0;
  for (let i = lastEnd + 1; i < messages.length; i++) {
    const m = messages[i];
    if (m.role === 'assistant') {
      turn += 1;
      answers.push('');
    } else if (m.role === 'user' && turn > 0) {
      answers[turn - 1] = answers[turn - 1] ? `${answers[turn - 1]} ${m.content}` : m.content;
    }
  }
  const last = messages[messages.length - 1];
  return {
    kind: detectGame(system),
    name: findPlayerName(system),
    turn,
    answers,
    latest: last && last.role === 'user' ? last.content : '',
    finished: lastEnd >= 0 && turn === 0,
  };
}

// ---------------------------------------------------------------------------------------------
// Writing replies

function fill(template: string, name: string, echo = ''): string {
  // One pass, with a function: a name must never be read as a template or a `$&` pattern.
  return template.replace(/\{(name|echo)\}/g, (_, key: string) => (key === 'name' ? name : echo));
}

/**
 * The app understands three ways of showing a picture; the stand-in rotates through them so
 * every one gets exercised in an ordinary game.
 */
function pictureLine(picture: Picture, form: number, siteBaseUrl: string): string {
  const url = `${siteBaseUrl.replace(/\/+$/, '')}/images/${picture.name}.png`;
  switch (form % 3) {
    case 0:
      return `![${picture.alt}](${url})`;
    case 1:
      return `[img=300x200]${url}[/img]`;
    default:
      return url;
  }
}

function picturesBefore<T extends { picture?: Picture }>(items: T[], index: number): number {
  return items.slice(0, index).filter((item) => item.picture).length;
}

function renderBeat(game: StoryGame, index: number, name: string, siteBaseUrl: string): string {
  const beat = game.beats[index];
  const parts = [fill(beat.scene, name)];
  if (beat.picture) {
    parts.push(pictureLine(beat.picture, picturesBefore(game.beats, index), siteBaseUrl));
  }
  if (beat.choices) {
    parts.push(beat.choices.map((c, i) => `${i + 1}. *${c.label}*`).join('\n'));
  }
  parts.push(fill(beat.question, name));
  return parts.join('\n\n');
}

function reactTo(game: StoryGame, index: number, answer: string, name: string): string {
  const beat = game.beats[index];
  const picked = beat.choices ? matchChoice(answer, beat.choices) : null;
  // "2" is better quoted back as the choice it stands for.
  const echo =
    beat.choices && picked !== null && /^(1|2|one|two|first|second)$/.test(normalize(answer))
      ? beat.choices[picked].label
      : quoteBack(answer);
  const ack = echo ? `${fill(game.acks[index % game.acks.length], name, echo)} ` : '';
  let reaction: string;
  if (beat.choices) {
    reaction =
      picked === null
        ? game.asides[index % game.asides.length]
        : fill(beat.choices[picked].reaction, name);
  } else {
    reaction = fill(beat.open ?? game.asides[index % game.asides.length], name);
  }
  return `${ack}${reaction}`;
}

function storyReply(game: StoryGame, state: GameState, siteBaseUrl: string): string {
  const { name, turn } = state;
  if (turn === 0) {
    return [fill(game.greeting, name), renderBeat(game, 0, name, siteBaseUrl)].join('\n\n');
  }
  const reaction = reactTo(game, turn - 1, state.answers[turn - 1] ?? '', name);
  if (turn < game.beats.length) {
    return [reaction, renderBeat(game, turn, name, siteBaseUrl)].join('\n\n');
  }
  return [
    reaction,
    fill(game.closing, name),
    END_MARKER,
    `Would you like to play again, ${name}?`,
  ].join('\n\n');
}

function quizTitle(score: number): string {
  if (score >= 10) return 'Faithful Scholar';
  if (score >= 7) return 'Keen Disciple';
  if (score >= 4) return 'Eager Pilgrim';
  return 'Brave Beginner';
}

const QUIZ_ASKS = [
  'What is your answer, {name}?',
  'Which one will it be?',
  'What do you say, {name}?',
  'Your answer?',
];

function renderQuestion(index: number, name: string, siteBaseUrl: string): string {
  const q = QUIZ_QUESTIONS[index];
  const parts = [`*Question ${index + 1} of ${QUIZ_QUESTIONS.length}: ${q.text}*`];
  if (q.picture) {
    parts.push(pictureLine(q.picture, picturesBefore(QUIZ_QUESTIONS, index), siteBaseUrl));
  }
  parts.push(q.options.map((o, i) => `${LETTERS[i]}) ${o}`).join('\n'));
  parts.push(fill(QUIZ_ASKS[index % QUIZ_ASKS.length], name));
  return parts.join('\n\n');
}

function quizReply(state: GameState, siteBaseUrl: string): string {
  const { name, turn } = state;
  if (turn === 0) {
    return [
      `Welcome to the *New Testament Trivia Challenge*, ${name}! I will ask you ${QUIZ_QUESTIONS.length} questions about the Gospels, Acts and the letters. Answer with a letter or in your own words; you get one point for each right answer.`,
      renderQuestion(0, name, siteBaseUrl),
    ].join('\n\n');
  }
  const asked = Math.min(turn, QUIZ_QUESTIONS.length);
  let score = 0;
  for (let i = 0; i < asked; i++) {
    if (isCorrectAnswer(state.answers[i] ?? '', QUIZ_QUESTIONS[i])) score += 1;
  }
  const index = asked - 1;
  const q = QUIZ_QUESTIONS[index];
  const answer = state.answers[index] ?? '';
  const echo = quoteBack(answer);
  const right = `${LETTERS[q.answer]}) ${q.options[q.answer]}`;
  const verdict = isCorrectAnswer(answer, q)
    ? `*Correct!* ${q.fact}`
    : `Not quite: the answer is *${right}*. ${q.fact}`;
  const feedback = `${echo ? `You answered _"${echo}"_. ` : ''}${verdict}\n\nScore: ${score} of ${asked}`;
  if (turn < QUIZ_QUESTIONS.length) {
    return [feedback, renderQuestion(turn, name, siteBaseUrl)].join('\n\n');
  }
  return [
    feedback,
    `That was the last question, ${name}. Your final score is *${score} of ${QUIZ_QUESTIONS.length}*, which earns you the title _${quizTitle(score)}_. Thank you for playing!`,
    END_MARKER,
    'Would you like to play again?',
  ].join('\n\n');
}

function afterGameReply(state: GameState, siteBaseUrl: string): string {
  const { name } = state;
  if (wantsToPlayAgain(state.latest)) {
    const fresh: GameState = { ...state, turn: 0, answers: [], finished: false };
    const opening =
      state.kind === 'quiz'
        ? quizReply(fresh, siteBaseUrl)
        : storyReply(STORY_GAMES[state.kind], fresh, siteBaseUrl);
    return `Wonderful, ${name}! Let us begin again.\n\n${opening}`;
  }
  const echo = quoteBack(state.latest);
  return [
    `${echo ? `You said _"${echo}"_. ` : ''}Thank you for playing, ${name}. The game is here whenever you want it.`,
    END_MARKER,
    'Whenever you are ready, just say _yes_. Shall we play again?',
  ].join('\n\n');
}

/**
 * The game master's next reply for a conversation in the chat-completions message format.
 * `siteBaseUrl` is where the pictures live.
 */
export function standInReply(
  messages: readonly ChatMessage[],
  siteBaseUrl: string = DEFAULT_SITE_BASE_URL,
): string {
  const state = readConversation(messages);
  if (state.finished) return afterGameReply(state, siteBaseUrl);
  if (state.kind === 'quiz') return quizReply(state, siteBaseUrl);
  return storyReply(STORY_GAMES[state.kind], state, siteBaseUrl);
}
