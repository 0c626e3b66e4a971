import { computed, reactive } from '@vue/reactivity'
import { definePage } from '../../core/define-page'
import { responseCode } from '../../core/api/reply'
import { createFormReturn, say } from '../../common/form-checks'
import { createPictureList, pictureListFields } from '../../common/picture-list'

/** The longest feedback text, in characters. */
export const PROPOSAL_MAX = 200
export const TOO_LONG = '最多输入200字'

/** The text cut to 200 characters; a character outside the basic plane (an emoji) counts once. */
export function limitProposal(text: string): string {
  const chars = Array.from(text)
  return chars.length > PROPOSAL_MAX ? chars.slice(0, PROPOSAL_MAX).join('') : text
}

function feedbackState() {
  return reactive({ proposal: '', ...pictureListFields() })
}

export type FeedbackState = ReturnType<typeof feedbackState>

/** "意见反馈": a text of up to 200 characters with up to six screenshots. */
export default definePage((ctx, page) => {
  const state = feedbackState()
  const pictures = createPictureList(ctx, state)
  const leave = createFormReturn(ctx, page)

  return {
    state,
    pictures,
    /** The counter under the text: its length, then "/200". */
    counter: computed(() => `${Array.from(state.proposal).length}/${PROPOSAL_MAX}`),
    setProposal(text: string) {
      state.proposal = limitProposal(text)
      if (Array.from(state.proposal).length >= PROPOSAL_MAX) say(ctx, TOO_LONG)
    },
    /** "提交": the text is the server's to judge, an empty one included. */
    submit() {
      if (leave.pending) return
      const { proposal, imgArr } = state
      // The token header proves whose feedback it is; `user_id` alone would be anybody's claim.
      ctx.direct.postMain('feedback', { user_id: ctx.store.get('id') ?? '', proposal, imgArr: [...imgArr] }, (result) => {
        if (!result.ok) return
        say(ctx, result.body.message)
        if (responseCode(result.body) === 1) leave.later(() => ctx.nav.navigateBack(1))
      }, { token: true })
    },
  }
})
