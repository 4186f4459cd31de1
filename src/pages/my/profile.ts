/*
 * Shows the user's profile and saves one change at a time. Sex and age are picked from action
 * sheets here, while the name and avatar pages answer through events that this page listens for
 * from its load on. All four routes end in `save`, which posts just the changed field and then
 * merges it into the user on show.
 */
import type { PageContext } from '../../app/context'
import { AppEvents } from '../../app/eventBus'
import { Page } from '../../app/page'
import { pageUrl } from '../../app/pageMap'
import { AGE_CHOICES, ageCode, ageText, SEX_CHOICES, sexText, shownName } from '../../components/account/profile'
import { errorText } from '../../core/api'
import type { UserRecord } from '../../core/contract'
import type { UserChange } from '../../core/contract/account'

export interface ProfileState {
  currentUser: UserRecord
  ages: readonly string[]
}

export default class ProfilePage extends Page<ProfileState> {
  constructor(ctx: PageContext) {
    super(ctx, { currentUser: {}, ages: AGE_CHOICES })
  }

  override onLoad(): void {
    this.on(AppEvents.updateName, ({ name }) => {
      if (typeof name === 'string') void this.save({ name })
    })
    this.on(AppEvents.updateAvatar, ({ avatar }) => {
      if (typeof avatar === 'string') void this.save({ avatar })
    })
  }

  override onReady(): void {
    // A copy, so that the merge in `save` does not write into the session's own user object.
    this.state.currentUser = { ...this.session.user }
  }

  get name(): string {
    return shownName(this.state.currentUser)
  }
  get sex(): string {
    return sexText(this.state.currentUser.sex)
  }
  get age(): string {
    return ageText(this.state.currentUser.age)
  }

  toAvatar(): void {
    void this.open(pageUrl('/pages/my/avatar', { avatar: this.state.currentUser.avatar ?? '' }))
  }

  toName(): void {
    void this.open(pageUrl('/pages/my/name', { name: this.name }))
  }

  async chooseSex(): Promise<void> {
    // A current text that is not among the choices gives -1, meaning no choice is preselected; the
    // cast only quiets the type check.
    const i = await this.ui.actionSheet([...SEX_CHOICES], { selected: SEX_CHOICES.indexOf(this.sex as never) })
    if (i === null || i < 0 || i >= SEX_CHOICES.length) return
    // The server's codes start at 1: the first choice, index 0, is sent as 1 and the second as 2.
    await this.save({ sex: (i + 1) as 1 | 2 })
  }

  async chooseAge(): Promise<void> {
    const i = await this.ui.actionSheet([...AGE_CHOICES], { selected: AGE_CHOICES.indexOf(this.age as never) })
    if (i === null || i < 0 || i >= AGE_CHOICES.length) return
    await this.save({ age: ageCode(AGE_CHOICES[i]) })
  }

  async save(change: UserChange): Promise<void> {
    try {
      await this.withLoading('正在修改中...', () => this.api.post('/user/updateInfoAfterLogin', change))
      this.toast('修改成功')
      // Runs only after the post has succeeded, so a failed save leaves the old values on show.
      Object.assign(this.state.currentUser, change)
    } catch (err) {
      this.toast(errorText(err))
    }
  }
}
