/** @jest-environment node */
import { ESLint } from 'eslint';

// The game core must stay framework-free; this proves the lint rule that guards it is live.
// The config is handed in directly: jest cannot run the dynamic import ESLint loads it with.
const eslint = new ESLint({
  cwd: __dirname,
  overrideConfigFile: true,
  baseConfig: require('./eslint.config.js'),
});

async function boundaryErrors(code: string, filePath: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath });
  return result.messages.filter((m) => m.ruleId === 'no-restricted-imports').map((m) => m.message);
}

describe('the src/chat boundary', () => {
  test.each([
    "import { useState } from 'react';",
    "import { View } from 'react-native';",
    "import * as Print from 'expo-print';",
    "import { fetch } from 'expo/fetch';",
    "import { getAuth } from 'firebase/auth';",
    "import { ChatScreen } from '../pages/ChatScreen';",
    "import { ChatView } from '../components/ChatView/ChatView';",
  ])('refuses %s', async (line) => {
    expect(await boundaryErrors(`${line}\nexport {};\n`, 'src/chat/example.ts')).toHaveLength(1);
  });

  test.each([
    ["import { httpFetch } from '../platform/http';", 'src/chat/example.ts'],
    ["import type { ChatMessage } from './types';", 'src/chat/example.ts'],
    ["import { View } from 'react-native';", 'src/pages/Example.tsx'],
  ])('allows %s in %s', async (line, filePath) => {
    expect(await boundaryErrors(`${line}\nexport {};\n`, filePath)).toEqual([]);
  });
});
