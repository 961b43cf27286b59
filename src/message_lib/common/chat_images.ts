import fileImage from '../images/file.svg';
import logoImage from '../images/logo.svg';
import personImage from '../images/person.svg';
import volume1 from '../images/voice_volume_1.svg';
import volume2 from '../images/voice_volume_2.svg';
import volume3 from '../images/voice_volume_3.svg';
import volume4 from '../images/voice_volume_4.svg';
import volume5 from '../images/voice_volume_5.svg';
import volume6 from '../images/voice_volume_6.svg';
import volume7 from '../images/voice_volume_7.svg';

// The chat's own pictures, by the names the messaging code uses for them.
export const CHAT_IMAGES: Readonly<Record<string, string>> = {
  'images/logo.png': logoImage,
  'images/person.png': personImage,
  'images/file.png': fileImage,
  'images/voice_volume_1.png': volume1,
  'images/voice_volume_2.png': volume2,
  'images/voice_volume_3.png': volume3,
  'images/voice_volume_4.png': volume4,
  'images/voice_volume_5.png': volume5,
  'images/voice_volume_6.png': volume6,
  'images/voice_volume_7.png': volume7,
};
