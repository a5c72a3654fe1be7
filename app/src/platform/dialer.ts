/** The phone dialer. */
export interface Dialer {
  call(number: string): void;
}

export function browserDialer(): Dialer {
  return {
    call(number) {
      const a = document.createElement('a');
      a.href = `tel:${number.replace(/[^0-9+*#,;]/g, '')}`;
      a.click();
    },
  };
}
