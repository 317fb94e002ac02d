import { ESLint } from 'eslint';

const eslint = new ESLint();

/** How many messages beginning with `message` the lint gives `source`, linted as a view file (or as `filePath`). */
export async function refusalsOf(source: string, message: string, filePath = 'src/shared/widgets/x.tsx'): Promise<number> {
  const [result] = await eslint.lintText(source, { filePath });
  return result.messages.filter((m) => m.message.startsWith(message)).length;
}
