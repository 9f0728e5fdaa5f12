// Where codes leave the server. A real SMS provider implements SmsSender; the development sender
// writes each code to the console, the one place a code may appear.
export interface SmsSender {
  send(phone: string, code: string): Promise<void>;
}

export function maskPhone(phone: string): string {
  return phone.length >= 7 ? phone.slice(0, 3) + '****' + phone.slice(-4) : '****';
}

/**
 * `line`: the code line alone; `framed`: the line between rules and blank lines, so it stands out
 * among request lines; `json`: the line as the message of a log record, for a JSON log.
 * The line itself is the same in each, and readers (the browser tests) look for it.
 */
export type SmsLineStyle = 'line' | 'framed' | 'json';

const rule = '='.repeat(56);
const heading = ('=== SMS code ' + rule).slice(0, rule.length);

export class ConsoleSmsSender implements SmsSender {
  constructor(
    private readonly write: (text: string) => void = (text) => console.log(text),
    private readonly style: SmsLineStyle = 'line',
  ) {}

  async send(phone: string, code: string): Promise<void> {
    const line = `[sms] verification code for ${maskPhone(phone)}: ${code}`;
    if (this.style === 'framed') this.write(`\n${heading}\n${line}\n${rule}\n`);
    else if (this.style === 'json')
      this.write(JSON.stringify({ level: 30, time: Date.now(), msg: line }));
    else this.write(line);
  }
}
