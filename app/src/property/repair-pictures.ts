import other from '../assets/repair/other.svg';

/** The pictures of the private repair categories, by the file name the service gives in `modpic`. */
const pictures = import.meta.glob<string>('../assets/repair/*.svg', {
  eager: true,
  import: 'default',
  query: '?url',
});

export function categoryPicture(modpic: string): string {
  const name = modpic.slice(modpic.lastIndexOf('/') + 1);
  return pictures[`../assets/repair/${name}`] ?? other;
}
