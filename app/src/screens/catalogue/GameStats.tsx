import { CommonBackgroundImage } from '../../components';

export function GameStats() {
  return <CommonBackgroundImage />;
}
