/** The phone dialer. */
export interface Dialer {
  call(number: string): void;
}

/** The dialer's address of a number as shown: only what a dialer can dial is kept. */
export function telUrl(number: string): string {
  return `tel:${number.replace(/[^0-9+*#,;]/g, '')}`;
}

export function browserDialer(): Dialer {
  return {
    call(number) {
      const a = document.createElement('a');
      a.href = telUrl(number);
      a.click();
    },
  };
}
