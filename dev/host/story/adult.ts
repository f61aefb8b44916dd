// The pilgrimage for grown-ups: twelve scenes from the Flood to the return from exile.
import type { StoryGame } from './types';

/**
 * Beats play in array order. Keys are compared with normalised answers, so write them in lower
 * case without punctuation; keys under five letters need an exact word. An answer that hits both
 * choices picks neither unless it holds a number word: "tell Eli" at Shiloh, index 5, gets aside 5
 * % 3 = 2, the third. Asides after an unmatched choice, like labels, are printed unfilled, so keep
 * {name} out of them. Adding or moving a picture shifts the display form of later ones. A beat
 * without choices uses its open text as the reaction to any answer.
 */
export const ADULT: StoryGame = {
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
