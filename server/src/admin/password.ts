import { randomInt } from "node:crypto";
import { AdminRefusal } from "./context";

/** Letters and digits that cannot be mistaken for one another when read off a screen. */
const alphabet = "abcdefghjkmnpqrstuvwxyzABCDEFGHJKMNPQRSTUVWXYZ23456789";

export function generatePassword(length = 12): string {
  let out = "";
  for (let i = 0; i < length; i++) out += alphabet[randomInt(alphabet.length)];
  return out;
}

export const minPasswordLength = 8;

/**
 * A password typed at a prompt that shows nothing of it. Without a terminal (a script),
 * the first line of the standard input is the password.
 */
export async function askPassword(prompt: string): Promise<string> {
  const input = process.stdin;
  const typed = input.isTTY ? await hiddenLine(prompt) : await firstLine();
  if (typed.length < minPasswordLength) {
    throw new AdminRefusal(`a password needs at least ${minPasswordLength} characters`);
  }
  return typed;
}

function hiddenLine(prompt: string): Promise<string> {
  const input = process.stdin;
  process.stderr.write(prompt);
  return new Promise((resolve, reject) => {
    let typed = "";
    input.setRawMode(true);
    input.resume();
    input.setEncoding("utf8");
    const done = (error?: Error) => {
      input.setRawMode(false);
      input.pause();
      input.off("data", onData);
      process.stderr.write("\n");
      if (error === undefined) resolve(typed);
      else reject(error);
    };
    const onData = (chunk: string) => {
      for (const ch of chunk) {
        if (ch === "\r" || ch === "\n") return done();
        if (ch === "\u0003") return done(new AdminRefusal("cancelled"));
        if (ch === "\u007f" || ch === "\b") typed = typed.slice(0, -1);
        else if (ch >= " ") typed += ch;
      }
    };
    input.on("data", onData);
  });
}

async function firstLine(): Promise<string> {
  let text = "";
  for await (const chunk of process.stdin) {
    text += String(chunk);
    const end = text.indexOf("\n");
    if (end >= 0) return text.slice(0, end).replace(/\r$/, "");
  }
  return text;
}
