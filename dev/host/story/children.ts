// The children's adventure with Jesus, from the star to Easter morning.
import type { StoryGame } from './types';

/**
 * Holds the whole script of one story game as plain data: a greeting, an ordered list of beats and
 * a closing. Array order is story order, as a beat has no link to another, so no choice can change
 * a later scene. Both answers to the storm therefore end in the same calm. A beat offers either
 * two choices or, where Jesus blesses the children, an open reply. Keys are lower case and never
 * shared by the two choices of one beat, though "wave" returns in several beats. Keep the {name}
 * and {echo} placeholders and the paired asterisks and underscores intact when editing.
 */
export const CHILDREN: StoryGame = {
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
