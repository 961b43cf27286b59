import fileImage from '../images/file.svg';
import logoImage from '../images/logo.svg';
import personImage from '../images/person.svg';

// The chat's own pictures, by the names the messaging code uses for them.
export const CHAT_IMAGES: Readonly<Record<string, string>> = {
  'images/logo.png': logoImage,
  'images/person.png': personImage,
  'images/file.png': fileImage,
};
