/*
 * Shows three star rows, a comment box and the submit button, all drawn from the controller's
 * model. A star is lit when its number is at most the row's score, so a score of 3 lights stars 1
 * to 3. The row index links RATINGS to the stars array, and submit() sends those scores by fixed
 * position, so reordering RATINGS would put captions over the wrong scores.
 */
import { Bar } from '../ui/base/frame';
import { useModel } from '../ui/base/use-model';
import { RATINGS, type AppraiseController } from './appraise-controller';
import { TEXT_BOUNDS } from '../../rules';
import './appraise.css';

/**
 * Drawn for the 24 by 24 viewBox below and filled with currentColor, so the text colour of the
 * button sets the star's colour.
 */
const STAR = 'M12 2.8l2.8 5.8 6.3.9-4.6 4.4 1.1 6.3L12 17.2l-5.6 3 1.1-6.3L2.9 9.5l6.3-.9z';

export function AppraiseView({ c }: { c: AppraiseController }) {
  const s = useModel(c.model);
  return (
    <div class="ap">
      <Bar title="服务评价" onBack={() => c.back()} refresh />
      <div class="ap-card">
        {RATINGS.map((r, row) => (
          <div class="ap-rating" data-field={r.field}>
            <div class="ap-caption">{r.caption}</div>
            <div class="ap-stars">
              {[1, 2, 3, 4, 5].map((k) => (
                <button
                  class={`ap-star${k <= s.stars[row] ? ' on' : ''}`}
                  aria-label={`${r.caption} ${k}星`}
                  aria-pressed={k <= s.stars[row]}
                  onClick={() => c.tapStar(row as 0 | 1 | 2, k)}
                >
                  <svg viewBox="0 0 24 24" aria-hidden="true">
                    <path d={STAR} fill="currentColor" />
                  </svg>
                </button>
              ))}
            </div>
          </div>
        ))}
      </div>
      <textarea
        class="ap-text"
        placeholder="请详细描述你的问题和意见..."
        aria-label="评价内容"
        maxLength={TEXT_BOUNDS.appraisal}
        value={s.comment}
        onInput={(e) => c.setComment((e.target as HTMLTextAreaElement).value)}
      />
      <button class="k-btn ap-submit" disabled={s.busy} onClick={() => c.submit()}>
        {s.busy ? '提交中..' : '提交'}
      </button>
    </div>
  );
}
