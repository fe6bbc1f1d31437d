import playSquare from './play_square.svg';
import playRound from './play_round.svg';
import './VideosHandler.css';

/** The square play picture in the bottom-left corner; 30 × 30 px when `large`. */
export function BottomLeftPlayIcon({ large = false }: { large?: boolean }) {
  return <img className={`zv-play-square${large ? ' zv-play-square--large' : ''}`} src={playSquare} alt="" aria-hidden="true" />;
}

/** The round play picture in the middle of its frame. */
export function CentredCirclePlayIcon() {
  return <img className="zv-play-round" src={playRound} alt="" aria-hidden="true" />;
}
