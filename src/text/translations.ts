/**
 * Every translated text of the app, under the same keys in both languages.
 * The English table defines the key set; the Bengali one is typed against it,
 * so a key missing from either side fails to compile.
 * Texts hold no placeholders: screens join values to them themselves.
 */

export const en = {
  // Drawer, headers and tabs
  app_name: 'vowlane',
  drawer_home: 'Home',
  drawer_create_witness: 'Create Witness',
  drawer_profile: 'My Profile',
  drawer_witnessed: 'My Witnesses',
  drawer_participated: 'My Participation',
  drawer_daily_expense: 'Daily Income & Expense',
  drawer_legal: 'Legal Services',
  drawer_support: 'Support & Education',
  drawer_notice: 'Notices',
  drawer_referral: 'Refer & Earn',
  drawer_history: 'History',
  drawer_settings: 'Settings',
  profile: 'Profile',
  settings: 'Settings',
  witnessed_header: 'Commitments you are witnessing.',
  participated_header: 'My Participation',
  daily_expense_title: 'Daily Income & Expense',
  legal_title: 'Legal & Evidence',
  support_title: 'Support Center',
  notice_title: 'Notices',
  referral_title: 'Invite & Earn',
  tab_home: 'Home',
  tab_create: 'Create',
  tab_forum: 'Forum',
  tab_expenses: 'Expenses',
  tab_notifications: 'Alerts',

  // Onboarding
  onboarding_title_1: 'Your Word, Your Bond.',
  onboarding_sub_1: 'Digitally record your verbal promises to protect social proof and trust.',
  onboarding_title_2: 'Evidence with Peace of Mind.',
  onboarding_sub_2: 'Add witnesses and optional voice notes for clarity and accountability.',
  onboarding_title_3: 'Legal Safety & Advice',
  onboarding_sub_3:
    'Access digital notary services and legal documents from home. Get advice from experienced members in our community forum.',
  onboarding_title_4: 'Works Offline',
  onboarding_sub_4:
    'No internet? No problem. Your data remains secure offline and automatically syncs when you go online.',
  onboarding_next: 'Next',
  onboarding_go_on: 'Continue',

  // Sign-in and password reset
  email_or_phone: 'Email or Phone',
  forgot_password: 'Forgot Password?',
  or_continue_with: 'Or',
  forgot_password_title: 'Reset Password',
  forgot_sub: 'Enter your email or phone number to receive OTP.',
  enter_email_phone: 'Please enter a valid email or phone number.',
  send_otp: 'Send OTP',
  verify_otp: 'Verify & Reset',
  enter_otp: 'Enter OTP',
  new_password: 'New Password',
  otp_sent_msg: 'OTP sent successfully!',
  reset_success: 'Password successfully reset!',

  // Status words (looked up by a commitment's status in lower case) and filter chips
  all: 'All',
  active: 'Active',
  draft: 'Draft',
  fulfilled: 'Fulfilled',
  disputed: 'Disputed',

  // Home tab
  search_commitments: 'Search commitments...',
  recent_activity: 'Recent Activity',

  // Create tab and draft parser
  magic_draft_btn_title: 'Use AI to Write Draft',
  magic_draft_btn_subtitle: 'Ask or type to auto-fill',
  magic_draft_title: 'Magic Draft',
  start_with_prompt: 'Start with a sample',
  prompt_borrowed: '"Borrowed 5000 tk..."',
  prompt_lending: '"Lending 2000 tk..."',
  describe_deal: 'Describe the deal',
  magic_placeholder: 'e.g. I am giving 10,000 tk to Rahim for business. He will return it by next month.',
  magic_thinking: 'Thinking...',
  magic_autofill: 'Auto-fill',
  title_label: 'Title',
  title_placeholder: 'e.g. Repayment to Karim',
  description_label: 'Description',
  description_placeholder: 'Details about the commitment...',
  counterparty_info: 'Counterparty Info',
  participants: 'Participants',
  counterparty_placeholder: 'Who is this for?',
  phone_placeholder: '017...',
  amount: 'Amount',
  due_date: 'Due Date',
  create_button: 'Create Commitment',
  evidence_proof: 'Evidence / Attachments',
  success: 'Success',
  commitment_created: 'Your commitment has been successfully created and secured.',

  // Commitment details
  description: 'Description',
  counterparty: 'Counterparty',
  activity_timeline: 'Activity Timeline',
  witnesses: 'Witnesses',
  mark_fulfilled: 'Mark as Fulfilled',
  share_link: 'Share Confirmation Link',
  invite_modal_title: 'Invite Witness',
  witness_name: 'Witness Name',
  phone_number: 'Phone Number',
  cancel: 'Cancel',
  send_invite: 'Send Invite',

  // Participated and witnessed lists
  creator: 'Creator',

  // Legal services (the last two are looked up by a service card's action name)
  legal_subtitle: 'Signature, Evidence, and Legal Document Management',
  legal_templates: 'Legal Templates',
  generate_pdf: 'Legal Document PDF',
  connect_notary: 'Connect Notary',

  // Expenses tab
  transactions_title: 'Transactions',
  total_balance: 'Total Balance',
  income_label: 'Income',
  expense_label: 'Expense',
  no_transactions_yet: 'No transactions yet',
  start_tracking_expenses: 'Start tracking your expenses today!',

  // Monthly statistics and transaction form
  daily_spending_trend: 'Daily Spending Trend',
  expense_breakdown: 'Expense Breakdown',
  income_breakdown: 'Income Breakdown',
  create_income_expense_title: 'Create Income / Expense',

  // Date-range report
  transaction_details_title: 'Transaction Details',
  select_date_range: 'Select Date Range',
  generate_report_btn: 'Generate Report',
  total_income: 'Total Income',
  total_expense: 'Total Expense',
  net_balance: 'Net Balance',
  select_category: 'Select Category',
  all_categories: 'All Categories',
  no_transaction_found: 'No transaction found in this range.',

  // Profile
  username: 'Username',
  total: 'Total',
  synced: 'Synced',
  activity_log: 'Activity Log',
  commitment_trends: 'Commitment Trends',
  monthly_activity: 'Monthly Activity',
  save_changes: 'Save Changes',

  // Referral
  referral_subtitle: 'Invite your friends to Vowlane and build your trusted circle.',
  your_referral_code: 'Your Referral Code',
  tap_to_copy: 'Tap to copy',
  share_now: 'Share Now',
  friends_invited: 'Friends Invited',
  rewards_earned: 'Rewards Earned',
  how_it_works: 'How it Works',
  referral_step_1_title: 'Share your code',
  referral_step_1_desc: 'Share your unique referral code with friends and family.',
  referral_step_2_title: 'They Sign Up',
  referral_step_2_desc: 'Friends create an account using your code.',
  referral_step_3_title: 'You Earn Rewards',
  referral_step_3_desc: 'Get rewards and build your trust score!',
  code_copied: 'Referral code copied to clipboard!',
  code_copy_failed: 'Could not copy the code',
  referral_share_msg: 'Join Vowlane, the digital commitment platform, using my referral code:',

  // Settings
  general: 'General',
  push_notifications: 'Push Notifications',
  language: 'Language',
  bangla: 'Bangla',
  english: 'English',
  account_type: 'Account Type',
  personal: 'Personal',
  business: 'Business',
  enable_2fa: 'Two-Factor Authentication (2FA)',
  about: 'About',
  version: 'Version',
  privacy_policy: 'Privacy Policy',
  view: 'View',
  developer: 'Developer',

  // Support and questions
  support_subtitle: 'We are here to help you.\nGet started with tutorials or contact us.',
  tutorial: 'Tutorials',
  referral: 'Invite & Earn',
  forum: 'Forum',
  faq: 'FAQ',
  faq_intro: 'Browse through the most frequently asked questions to find answers to your queries.',
  faq_q1: 'What is Vowlane?',
  faq_q2: 'Is my data secure?',
  faq_q3: 'How do I add a witness?',
  faq_q4: 'Can I edit a commitment?',
  faq_q5: 'How does the referral program work?',
  faq_q6: 'What kind of legal services do you offer?',
  faq_q7: 'Is the Community Forum moderated?',
  faq_q8: 'Can I track my business expenses here?',
  faq_a1:
    'Vowlane is a digital commitment and witness platform. It lets you record binding commitments, voice proofs and contracts, so that every promise has a clear record.',
  faq_a2:
    'Yes. Your personal data and records are protected by encryption. We treat the security of your information as our first duty.',
  faq_a3:
    'You add a witness while creating a commitment. Pick them from your phone contacts, or type their name and phone number by hand.',
  faq_a4:
    'A finished commitment cannot be changed, so its record stays trustworthy. When all parties agree, you can create an amending commitment instead.',
  faq_a5:
    'Invite your friends with your referral code. Once a friend signs up and makes a commitment, you both earn rewards.',
  faq_a6:
    'We offer digital notary services and ready-made legal document templates. You can also prepare evidence packages for submission in court.',
  faq_a7:
    'Yes. The forum is moderated so that discussions stay respectful and helpful. Posts that break the rules are removed.',
  faq_a8:
    'Yes. The income and expense book sorts your transactions by category and gives you daily and monthly reports.',

  // About page
  tagline: '"Where every promise is kept."',
  mission_title: 'Our Mission',
  mission_text:
    'We want every promise between people to be clear, recorded and trusted. Vowlane turns spoken commitments into secure digital records with witnesses and evidence, so that trust never rests on memory alone.',
  team_title: 'Our Team',
  team_text:
    'We are a small team of engineers, designers and legal advisers in Bangladesh, building simple tools that help people keep their word.',
  copyright: '© 2025 Vowlane. All rights reserved.',

  // Privacy policy
  pp_last_updated: 'Last Updated: December 24, 2025',
  pp_intro_title: '1. Introduction',
  pp_intro_text:
    'Welcome to Vowlane ("we", "our" or "us"). We are committed to protecting your privacy on our record-keeping platform. This policy explains what information we collect, how we use it and how we keep it safe when you use our app.',
  pp_info_title: '2. Information We Collect',
  pp_info_text:
    'We collect the information you give us directly, such as when you create an account, create a commitment record or contact us. This may include:',
  pp_info_bullet_1: 'Personal Identification Information (Name, Email Address, Phone Number)',
  pp_info_bullet_2: 'Biometric Information (Voice Recordings, Facial Recognition Data for Verification)',
  pp_info_bullet_3: 'Transaction and Record-Keeping Data',
  pp_info_bullet_4: 'Device Information and Usage Logs',
  pp_use_title: '3. How We Use Your Information',
  pp_use_text: 'We use the information we collect to:',
  pp_use_bullet_1: 'Provide, maintain, and improve our services',
  pp_use_bullet_2: 'Verify your identity and ensure record authenticity',
  pp_use_bullet_3: 'Process transactions and send related information',
  pp_use_bullet_4: 'Send you technical notices, updates, and support messages',
  pp_security_title: '4. Data Security',
  pp_security_text:
    'We take reasonable measures to protect your information from unauthorised access, alteration, disclosure or destruction. However, no service on the internet can be completely secure.',
  pp_contact_title: '5. Contact Us',
  pp_contact_text: 'If you have any questions about this Privacy Policy, please write to us at privacy@vowlane.app.',

  // Kept for screens that do not look them up yet
  home: 'Home',
  my_commitments: 'My Commitments',
  witnessed_by_me: 'Witnessed by Me',
  search_placeholder: 'Search commitments...',
  due: 'Due',
  no_commitments: 'No commitments found',
  create_first: 'Create your first commitment to get started.',
  clear_filters: 'Clear Filters',
  track_promises: 'Track your verbal promises.',
  not_found: 'Commitment not found',
  voice_proof: 'Voice Proof',
  record_voice: 'Record Voice Note',
  recording: 'Recording...',
  invite_witness: 'Invite Witness',
  biometric_unlock: 'Biometric Unlock',
  tab_profile: 'Profile',
  community: 'Community Forum',
  new_commitment: 'New Commitment',
  fill_details: 'Fill in the details below',
  counterparty_name: 'Counterparty Name',
  counterparty_phone: 'Counterparty Phone',
  record_voice_btn: 'Voice',
  record_video_btn: 'Video',
  add_photo_btn: 'Photo',
  add_attachment_btn: 'File',
  remove: 'Remove',
  analytics: 'Analytics',
  sync_status: 'Sync Status',
  online: 'Online',
  offline: 'Offline',
  syncing: 'Syncing...',
  last_synced: 'Last Synced',
  enable_offline: 'Enable Offline Mode',
  evidence_generator: 'Legal Document PDF',
  evidence_desc: 'Generate documentation for court submission.',
  notary_service: 'Digital Notary',
  notary_desc: 'Connect with Digital Notary Services.',
  template_1: 'General Loan Agreement',
  template_2: 'Property Sale Agreement',
  template_3: 'Service Agreement',
  download: 'Download',
  security: 'Security',
  social_login: 'Social Login',
  google: 'Google',
  facebook: 'Facebook',
  confirm_password: 'Confirm Password',
  edit_profile: 'Edit Profile',
  change_photo: 'Change Photo',
  bio: 'Bio',
  about_title: 'About Us',
  daily_income_expense_header: 'Daily Income & Expense',
  search_reports_btn: 'Search & Reports',
  search_transaction_subtitle: 'Find transactions by date or type',
  // Account and help screens
  not_yet_available: 'Not yet available',
  // Income and expense book: offline copies, queued and refused writes
  pending_sync_label: 'Waiting to sync',
  no_offline_copy: 'No saved copy of this month on this phone. Connect to load it.',
  not_saved_title: 'Not saved',
  not_saved_hint: 'These changes were made offline, and the server refused them.',
  not_saved_dismiss: 'Dismiss',
  unsaved_new: 'New',
  unsaved_change: 'Change to',
  unsaved_delete: 'Deletion of transaction',
  report_incomplete: 'Part of this range is not saved on this phone: the totals cover only the rows listed.',
  report_rows_missing: 'Part of this range is not saved on this phone: not every row is listed, the totals are those last read from the server.',
  sync_waiting_one: '1 change is waiting to sync',
  sync_waiting_many: '{count} changes are waiting to sync',
} as const;

/**
 * This union is computed from the keys of the English object, so no second list of names has to be
 * kept in step. Adding a key to `en` widens it at once, and `bn` then stops compiling until it has
 * an entry of the same name; renaming a key in `en` alone makes `bn` fail twice, for the new name
 * it lacks and for the old one it still has. The type is gone at run time, which is why
 * `translate` tests for a key's presence instead of relying on it.
 */
export type TextKey = keyof typeof en;

/**
 * The annotation checks the keys in both directions: a name missing here is an error, and so is
 * one that `en` lacks, because an object literal may not bring in extra properties. The values are
 * plain `string`, since `as const` gives each English entry its exact wording as its type and no
 * Bengali text could match that. What a text contains goes unchecked: the `{count}` mark in
 * `sync_waiting_many` and the line break in `support_subtitle` have to be carried over by hand,
 * and renaming the mark in one language would still compile.
 */
export const bn: Record<TextKey, string> = {
  // Drawer, headers and tabs
  app_name: 'ভাওলেন',
  drawer_home: 'হোম',
  drawer_create_witness: 'সাক্ষী তৈরি করুন',
  drawer_profile: 'আমার প্রোফাইল',
  drawer_witnessed: 'আমি যেখানে সাক্ষী',
  drawer_participated: 'আমার অংশগ্রহণ',
  drawer_daily_expense: 'দৈনিক আয়-ব্যয়',
  drawer_legal: 'আইনি সেবা',
  drawer_support: 'সহায়তা ও শিক্ষা',
  drawer_notice: 'নোটিশ',
  drawer_referral: 'রেফার করে আয় করুন',
  drawer_history: 'ইতিহাস',
  drawer_settings: 'সেটিংস',
  profile: 'প্রোফাইল',
  settings: 'সেটিংস',
  witnessed_header: 'যেসব প্রতিশ্রুতিতে আপনি সাক্ষী।',
  participated_header: 'আমার অংশগ্রহণ',
  daily_expense_title: 'দৈনিক আয়-ব্যয়',
  legal_title: 'আইন ও প্রমাণ',
  support_title: 'সহায়তা কেন্দ্র',
  notice_title: 'নোটিশ বোর্ড',
  referral_title: 'আমন্ত্রণ জানিয়ে আয় করুন',
  tab_home: 'হোম',
  tab_create: 'তৈরি',
  tab_forum: 'ফোরাম',
  tab_expenses: 'আয়-ব্যয়',
  tab_notifications: 'সতর্কবার্তা',

  // Onboarding: the second slide speaks to Bengali readers of the daily book instead
  onboarding_title_1: 'আপনার কথাই আপনার অঙ্গীকার।',
  onboarding_sub_1: 'মুখে দেওয়া প্রতিশ্রুতি ডিজিটালি লিখে রাখুন, অটুট রাখুন সামাজিক প্রমাণ আর আস্থা।',
  onboarding_title_2: 'আয়ের ও ব্যয়ের পাই-টু-পাই হিসাব',
  onboarding_sub_2: 'প্রতিদিনের আয় আর খরচ পাই-পয়সা পর্যন্ত লিখে রাখুন, মাস শেষে দেখে নিন টাকা কোথায় গেল।',
  onboarding_title_3: 'আইনি সুরক্ষা ও পরামর্শ',
  onboarding_sub_3:
    'ঘরে বসেই ডিজিটাল নোটারি সেবা আর আইনি দলিল হাতের কাছে পান। কমিউনিটি ফোরামে অভিজ্ঞ সদস্যদের কাছ থেকে পরামর্শ নিন।',
  onboarding_title_4: 'ইন্টারনেট ছাড়াও চলে',
  onboarding_sub_4:
    'ইন্টারনেট নেই? চিন্তা নেই। অফলাইনেও আপনার তথ্য নিরাপদ থাকে, আর অনলাইনে এলেই নিজে থেকে সিঙ্ক হয়ে যায়।',
  onboarding_next: 'পরবর্তী',
  onboarding_go_on: 'শুরু করুন',

  // Sign-in and password reset
  email_or_phone: 'ইমেইল বা ফোন নম্বর',
  forgot_password: 'পাসওয়ার্ড ভুলে গেছেন?',
  or_continue_with: 'অথবা',
  forgot_password_title: 'পাসওয়ার্ড রিসেট করুন',
  forgot_sub: 'ওটিপি পেতে আপনার ইমেইল বা ফোন নম্বর দিন।',
  enter_email_phone: 'অনুগ্রহ করে সঠিক ইমেইল বা ফোন নম্বর দিন।',
  send_otp: 'ওটিপি পাঠান',
  verify_otp: 'যাচাই করে রিসেট করুন',
  enter_otp: 'ওটিপি লিখুন',
  new_password: 'নতুন পাসওয়ার্ড',
  otp_sent_msg: 'ওটিপি পাঠানো হয়েছে!',
  reset_success: 'পাসওয়ার্ড সফলভাবে রিসেট হয়েছে!',

  // Status words and filter chips
  all: 'সব',
  active: 'চলমান',
  draft: 'খসড়া',
  fulfilled: 'সম্পন্ন',
  disputed: 'বিরোধপূর্ণ',

  // Home tab
  search_commitments: 'প্রতিশ্রুতি খুঁজুন...',
  recent_activity: 'সাম্প্রতিক কার্যক্রম',

  // Create tab and draft parser
  magic_draft_btn_title: 'এআই দিয়ে খসড়া লিখুন',
  magic_draft_btn_subtitle: 'বলুন বা লিখুন, বাকিটা নিজেই পূরণ হবে',
  magic_draft_title: 'ম্যাজিক খসড়া',
  start_with_prompt: 'একটি নমুনা দিয়ে শুরু করুন',
  prompt_borrowed: '"৫০০০ টাকা ধার নিয়েছি..."',
  prompt_lending: '"২০০০ টাকা ধার দিচ্ছি..."',
  describe_deal: 'লেনদেনটি খুলে বলুন',
  magic_placeholder: 'যেমন: ব্যবসার জন্য রহিমকে ১০,০০০ টাকা দিচ্ছি। সে আগামী মাসের মধ্যে ফেরত দেবে।',
  magic_thinking: 'ভাবছি...',
  magic_autofill: 'নিজে থেকে পূরণ করুন',
  title_label: 'শিরোনাম',
  title_placeholder: 'যেমন: করিমের ধার শোধ',
  description_label: 'বিবরণ',
  description_placeholder: 'প্রতিশ্রুতির বিস্তারিত লিখুন...',
  counterparty_info: 'অপর পক্ষের তথ্য',
  participants: 'অংশগ্রহণকারী',
  counterparty_placeholder: 'কার সঙ্গে এই প্রতিশ্রুতি?',
  phone_placeholder: '০১৭...',
  amount: 'টাকার পরিমাণ',
  due_date: 'শেষ তারিখ',
  create_button: 'প্রতিশ্রুতি তৈরি করুন',
  evidence_proof: 'প্রমাণ / সংযুক্তি',
  success: 'সফল হয়েছে',
  commitment_created: 'আপনার প্রতিশ্রুতি সফলভাবে তৈরি ও সুরক্ষিত হয়েছে।',

  // Commitment details
  description: 'বিবরণ',
  counterparty: 'অপর পক্ষ',
  activity_timeline: 'কার্যক্রমের সময়রেখা',
  witnesses: 'সাক্ষীগণ',
  mark_fulfilled: 'সম্পন্ন হিসেবে চিহ্নিত করুন',
  share_link: 'নিশ্চিতকরণের লিংক শেয়ার করুন',
  invite_modal_title: 'সাক্ষীকে আমন্ত্রণ',
  witness_name: 'সাক্ষীর নাম',
  phone_number: 'ফোন নম্বর',
  cancel: 'বাতিল',
  send_invite: 'আমন্ত্রণ পাঠান',

  // Participated and witnessed lists
  creator: 'তৈরিকারী',

  // Legal services
  legal_subtitle: 'স্বাক্ষর, প্রমাণ ও আইনি দলিলের ব্যবস্থাপনা',
  legal_templates: 'আইনি দলিলের নমুনা',
  generate_pdf: 'আইনি দলিলের পিডিএফ',
  connect_notary: 'নোটারির সঙ্গে যুক্ত হোন',

  // Expenses tab
  transactions_title: 'লেনদেন',
  total_balance: 'মোট জের',
  income_label: 'আয়',
  expense_label: 'ব্যয়',
  no_transactions_yet: 'এখনো কোনো লেনদেন নেই',
  start_tracking_expenses: 'আজ থেকেই খরচের হিসাব রাখা শুরু করুন!',

  // Monthly statistics and transaction form
  daily_spending_trend: 'দৈনিক খরচের ধারা',
  expense_breakdown: 'খাতভিত্তিক ব্যয়',
  income_breakdown: 'খাতভিত্তিক আয়',
  create_income_expense_title: 'আয় / ব্যয় যোগ করুন',

  // Date-range report
  transaction_details_title: 'লেনদেনের বিবরণ',
  select_date_range: 'তারিখের সীমা বেছে নিন',
  generate_report_btn: 'রিপোর্ট তৈরি করুন',
  total_income: 'মোট আয়',
  total_expense: 'মোট ব্যয়',
  net_balance: 'বর্তমান জের',
  select_category: 'খাত বেছে নিন',
  all_categories: 'সব খাত',
  no_transaction_found: 'এই সময়ের মধ্যে কোনো লেনদেন পাওয়া যায়নি।',

  // Profile
  username: 'ব্যবহারকারীর নাম',
  total: 'মোট',
  synced: 'সিঙ্ক হয়েছে',
  activity_log: 'কার্যক্রমের খতিয়ান',
  commitment_trends: 'প্রতিশ্রুতির ধারা',
  monthly_activity: 'মাসিক কার্যক্রম',
  save_changes: 'পরিবর্তন সংরক্ষণ করুন',

  // Referral
  referral_subtitle: 'বন্ধুদের ভাওলেনে আমন্ত্রণ জানান, গড়ে তুলুন বিশ্বস্ত মানুষের নিজের বৃত্ত।',
  your_referral_code: 'আপনার রেফারেল কোড',
  tap_to_copy: 'কপি করতে চাপুন',
  share_now: 'এখনই শেয়ার করুন',
  friends_invited: 'আমন্ত্রিত বন্ধু',
  rewards_earned: 'অর্জিত পুরস্কার',
  how_it_works: 'কীভাবে কাজ করে',
  referral_step_1_title: 'আপনার কোড শেয়ার করুন',
  referral_step_1_desc: 'আপনার নিজস্ব রেফারেল কোডটি বন্ধু ও পরিবারের সঙ্গে শেয়ার করুন।',
  referral_step_2_title: 'তারা নিবন্ধন করেন',
  referral_step_2_desc: 'বন্ধুরা আপনার কোড দিয়ে অ্যাকাউন্ট খোলেন।',
  referral_step_3_title: 'আপনি পুরস্কার পান',
  referral_step_3_desc: 'পুরস্কার নিন, বাড়িয়ে তুলুন আপনার আস্থার স্কোর!',
  code_copied: 'রেফারেল কোড কপি হয়েছে!',
  code_copy_failed: 'কোডটি কপি করা যায়নি',
  referral_share_msg: 'ডিজিটাল প্রতিশ্রুতির প্ল্যাটফর্ম ভাওলেনে যোগ দিন, আমার রেফারেল কোড দিয়ে:',

  // Settings
  general: 'সাধারণ',
  push_notifications: 'পুশ নোটিফিকেশন',
  language: 'ভাষা',
  bangla: 'বাংলা',
  english: 'ইংরেজি',
  account_type: 'অ্যাকাউন্টের ধরন',
  personal: 'ব্যক্তিগত',
  business: 'ব্যবসায়িক',
  enable_2fa: 'দুই ধাপের যাচাই (২এফএ)',
  about: 'অ্যাপ সম্পর্কে',
  version: 'সংস্করণ',
  privacy_policy: 'গোপনীয়তা নীতি',
  view: 'দেখুন',
  developer: 'ডেভেলপার',

  // Support and questions
  support_subtitle: 'আমরা আছি আপনার পাশে।\nটিউটোরিয়াল দেখে শুরু করুন অথবা আমাদের সঙ্গে যোগাযোগ করুন।',
  tutorial: 'টিউটোরিয়াল',
  referral: 'আমন্ত্রণ জানিয়ে আয় করুন',
  forum: 'ফোরাম',
  faq: 'সাধারণ জিজ্ঞাসা',
  faq_intro: 'আপনার প্রশ্নের উত্তর খুঁজে পেতে সবচেয়ে বেশি জিজ্ঞাসিত প্রশ্নগুলো দেখে নিন।',
  faq_q1: 'ভাওলেন কী?',
  faq_q2: 'আমার তথ্য কি নিরাপদ?',
  faq_q3: 'কীভাবে সাক্ষী যোগ করব?',
  faq_q4: 'প্রতিশ্রুতি কি সম্পাদনা করা যায়?',
  faq_q5: 'রেফারেল প্রোগ্রাম কীভাবে কাজ করে?',
  faq_q6: 'আপনারা কী ধরনের আইনি সেবা দেন?',
  faq_q7: 'কমিউনিটি ফোরাম কি তদারকি করা হয়?',
  faq_q8: 'এখানে কি ব্যবসার খরচের হিসাব রাখা যায়?',
  faq_a1:
    'ভাওলেন একটি ডিজিটাল প্রতিশ্রুতি ও সাক্ষীর প্ল্যাটফর্ম। এখানে বাধ্যতামূলক প্রতিশ্রুতি, কণ্ঠের প্রমাণ আর চুক্তি লিখে রাখা যায়, যাতে প্রতিটি কথার স্পষ্ট প্রমাণ থাকে।',
  faq_a2:
    'হ্যাঁ। আপনার ব্যক্তিগত তথ্য ও রেকর্ড এনক্রিপশনের মাধ্যমে সুরক্ষিত থাকে। আপনার তথ্যের নিরাপত্তাই আমাদের প্রথম দায়িত্ব।',
  faq_a3:
    'প্রতিশ্রুতি তৈরির সময়ই সাক্ষী যোগ করা যায়। ফোনের কন্টাক্ট থেকে বেছে নিন, অথবা নাম ও ফোন নম্বর নিজেই লিখে দিন।',
  faq_a4:
    'সম্পন্ন হওয়া প্রতিশ্রুতি আর বদলানো যায় না, তাই এর রেকর্ড বিশ্বাসযোগ্য থাকে। সব পক্ষ রাজি থাকলে একটি সংশোধনী প্রতিশ্রুতি তৈরি করতে পারেন।',
  faq_a5:
    'আপনার রেফারেল কোড দিয়ে বন্ধুদের আমন্ত্রণ জানান। বন্ধু নিবন্ধন করে একটি প্রতিশ্রুতি তৈরি করলেই আপনারা দুজনেই পুরস্কার পাবেন।',
  faq_a6:
    'আমরা ডিজিটাল নোটারি সেবা আর তৈরি আইনি দলিলের নমুনা দিই। আদালতে জমা দেওয়ার জন্য প্রমাণের প্যাকেজও তৈরি করা যায়।',
  faq_a7:
    'হ্যাঁ। আলোচনা যেন ভদ্র ও কাজের থাকে, সেজন্য ফোরাম তদারকি করা হয়। নিয়ম ভাঙে এমন পোস্ট সরিয়ে দেওয়া হয়।',
  faq_a8:
    'হ্যাঁ। আয়-ব্যয়ের খাতা আপনার লেনদেন খাত অনুযায়ী সাজিয়ে রাখে, আর দৈনিক ও মাসিক রিপোর্ট দেখায়।',

  // About page
  tagline: '"যেখানে প্রতিটি প্রতিশ্রুতি রক্ষা হয়।"',
  mission_title: 'আমাদের লক্ষ্য',
  mission_text:
    'মানুষে মানুষে প্রতিটি প্রতিশ্রুতি হোক স্পষ্ট, লিখিত ও বিশ্বাসযোগ্য। ভাওলেন মুখের কথাকে সাক্ষী আর প্রমাণসহ নিরাপদ ডিজিটাল রেকর্ডে পরিণত করে, যাতে আস্থা কেবল স্মৃতির ওপর নির্ভর না করে।',
  team_title: 'আমাদের দল',
  team_text:
    'আমরা বাংলাদেশের প্রকৌশলী, ডিজাইনার ও আইনি পরামর্শকদের একটি ছোট দল। মানুষ যেন কথা রাখতে পারে, সেজন্য আমরা সহজ সব উপায় তৈরি করি।',
  copyright: '© ২০২৫ ভাওলেন। সর্বস্বত্ব সংরক্ষিত।',

  // Privacy policy
  pp_last_updated: 'সর্বশেষ হালনাগাদ: ২৪ ডিসেম্বর, ২০২৫',
  pp_intro_title: '১. ভূমিকা',
  pp_intro_text:
    'ভাওলেনে ("আমরা", "আমাদের") আপনাকে স্বাগতম। আমাদের রেকর্ড সংরক্ষণের প্ল্যাটফর্মে আপনার গোপনীয়তা রক্ষায় আমরা প্রতিশ্রুতিবদ্ধ। আমাদের অ্যাপ ব্যবহারের সময় আমরা কী তথ্য সংগ্রহ করি, কীভাবে ব্যবহার করি এবং কীভাবে নিরাপদে রাখি, এই নীতিতে তা বলা হয়েছে।',
  pp_info_title: '২. আমরা যে তথ্য সংগ্রহ করি',
  pp_info_text:
    'অ্যাকাউন্ট খোলা, প্রতিশ্রুতির রেকর্ড তৈরি বা আমাদের সঙ্গে যোগাযোগের সময় আপনি সরাসরি যে তথ্য দেন, আমরা তা সংগ্রহ করি। এর মধ্যে থাকতে পারে:',
  pp_info_bullet_1: 'ব্যক্তিগত পরিচয়ের তথ্য (নাম, ইমেইল ঠিকানা, ফোন নম্বর)',
  pp_info_bullet_2: 'বায়োমেট্রিক তথ্য (কণ্ঠের রেকর্ডিং, যাচাইয়ের জন্য মুখাবয়ব শনাক্তকরণের তথ্য)',
  pp_info_bullet_3: 'লেনদেন ও রেকর্ড সংরক্ষণের তথ্য',
  pp_info_bullet_4: 'ডিভাইসের তথ্য ও ব্যবহারের লগ',
  pp_use_title: '৩. আপনার তথ্য আমরা কীভাবে ব্যবহার করি',
  pp_use_text: 'সংগৃহীত তথ্য আমরা যেসব কাজে ব্যবহার করি:',
  pp_use_bullet_1: 'আমাদের সেবা দেওয়া, চালু রাখা ও আরও উন্নত করা',
  pp_use_bullet_2: 'আপনার পরিচয় যাচাই ও রেকর্ডের সত্যতা নিশ্চিত করা',
  pp_use_bullet_3: 'লেনদেন সম্পন্ন করা ও সংশ্লিষ্ট তথ্য পাঠানো',
  pp_use_bullet_4: 'কারিগরি নোটিশ, হালনাগাদ ও সহায়তা বার্তা পাঠানো',
  pp_security_title: '৪. তথ্যের নিরাপত্তা',
  pp_security_text:
    'অননুমোদিত প্রবেশ, পরিবর্তন, প্রকাশ বা ধ্বংস থেকে আপনার তথ্য রক্ষায় আমরা যথাযথ ব্যবস্থা নিই। তবে ইন্টারনেটের কোনো সেবাই পুরোপুরি নিরাপদ হতে পারে না।',
  pp_contact_title: '৫. যোগাযোগ করুন',
  pp_contact_text: 'এই গোপনীয়তা নীতি নিয়ে কোনো প্রশ্ন থাকলে privacy@vowlane.app ঠিকানায় আমাদের লিখুন।',

  // Kept for screens that do not look them up yet
  home: 'হোম',
  my_commitments: 'আমার প্রতিশ্রুতি',
  witnessed_by_me: 'আমি যেখানে সাক্ষী',
  search_placeholder: 'প্রতিশ্রুতি খুঁজুন...',
  due: 'নির্ধারিত তারিখ',
  no_commitments: 'কোনো প্রতিশ্রুতি পাওয়া যায়নি',
  create_first: 'শুরু করতে আপনার প্রথম প্রতিশ্রুতিটি তৈরি করুন।',
  clear_filters: 'ফিল্টার মুছুন',
  track_promises: 'মুখের কথার প্রতিশ্রুতির হিসাব রাখুন।',
  not_found: 'প্রতিশ্রুতিটি পাওয়া যায়নি',
  voice_proof: 'কণ্ঠের প্রমাণ',
  record_voice: 'ভয়েস নোট রেকর্ড করুন',
  recording: 'রেকর্ড হচ্ছে...',
  invite_witness: 'সাক্ষীকে আমন্ত্রণ জানান',
  biometric_unlock: 'বায়োমেট্রিক আনলক',
  tab_profile: 'প্রোফাইল',
  community: 'কমিউনিটি ফোরাম',
  new_commitment: 'নতুন প্রতিশ্রুতি',
  fill_details: 'নিচের তথ্যগুলো পূরণ করুন',
  counterparty_name: 'অপর পক্ষের নাম',
  counterparty_phone: 'অপর পক্ষের ফোন নম্বর',
  record_voice_btn: 'ভয়েস',
  record_video_btn: 'ভিডিও',
  add_photo_btn: 'ছবি',
  add_attachment_btn: 'ফাইল',
  remove: 'সরান',
  analytics: 'বিশ্লেষণ',
  sync_status: 'সিঙ্কের অবস্থা',
  online: 'অনলাইন',
  offline: 'অফলাইন',
  syncing: 'সিঙ্ক হচ্ছে...',
  last_synced: 'শেষ সিঙ্ক',
  enable_offline: 'অফলাইন মোড চালু করুন',
  evidence_generator: 'আইনি দলিলের পিডিএফ',
  evidence_desc: 'আদালতে জমা দেওয়ার জন্য দলিল তৈরি করুন।',
  notary_service: 'ডিজিটাল নোটারি',
  notary_desc: 'ডিজিটাল নোটারি সেবার সঙ্গে যুক্ত হোন।',
  template_1: 'সাধারণ ঋণ চুক্তি',
  template_2: 'সম্পত্তি বিক্রয় চুক্তি',
  template_3: 'সেবা চুক্তি',
  download: 'ডাউনলোড',
  security: 'নিরাপত্তা',
  social_login: 'সোশ্যাল লগইন',
  google: 'গুগল',
  facebook: 'ফেসবুক',
  confirm_password: 'পাসওয়ার্ড নিশ্চিত করুন',
  edit_profile: 'প্রোফাইল সম্পাদনা',
  change_photo: 'ছবি বদলান',
  bio: 'পরিচিতি',
  about_title: 'আমাদের সম্পর্কে',
  daily_income_expense_header: 'দৈনিক আয়-ব্যয়',
  search_reports_btn: 'খোঁজ ও রিপোর্ট',
  search_transaction_subtitle: 'তারিখ বা ধরন অনুযায়ী লেনদেন খুঁজুন',
  // Account and help screens
  not_yet_available: 'এখনো চালু হয়নি',
  // Income and expense book: offline copies, queued and refused writes
  pending_sync_label: 'সিঙ্কের অপেক্ষায়',
  no_offline_copy: 'এই মাসের কোনো কপি এই ফোনে নেই। দেখতে ইন্টারনেটে যুক্ত হোন।',
  not_saved_title: 'সংরক্ষিত হয়নি',
  not_saved_hint: 'এই পরিবর্তনগুলো অফলাইনে করা হয়েছিল, সার্ভার সেগুলো গ্রহণ করেনি।',
  not_saved_dismiss: 'সরিয়ে দিন',
  unsaved_new: 'নতুন',
  unsaved_change: 'পরিবর্তন',
  unsaved_delete: 'লেনদেন মুছে ফেলা',
  report_incomplete: 'এই সময়ের একাংশ এই ফোনে সংরক্ষিত নেই: মোট হিসাব কেবল তালিকার লেনদেনগুলোর।',
  report_rows_missing: 'এই সময়ের একাংশ এই ফোনে সংরক্ষিত নেই: সব লেনদেন তালিকায় নেই, মোট হিসাব সার্ভার থেকে শেষবার পাওয়া।',
  sync_waiting_one: '১টি পরিবর্তন সিঙ্কের অপেক্ষায়',
  sync_waiting_many: '{count}টি পরিবর্তন সিঙ্কের অপেক্ষায়',
};

/**
 * These two codes do double duty, as the values passed around for the current language and as the
 * property names of `translations`. A third code added here stops `translations` from compiling
 * until a table is supplied under that name, and the type of that table demands every key of
 * `TextKey`. The compiler gives no such reminder for `isLanguage`, which spells the codes out
 * again and has to be extended in the same change.
 */
export type Language = 'en' | 'bn';

/**
 * The shorthand makes the constant names `en` and `bn` the lookup codes, so renaming either
 * constant means writing its property name out here. `Record` over `Language` requires a table for
 * each code, and both tables are seen through one common type, in which the exact English wordings
 * widen to `string`. The outer `Readonly` forbids replacing a table, the inner one forbids
 * changing a text. Both act at compile time only: nothing is copied or frozen, and the entries
 * here are the very objects exported above.
 */
export const translations: Readonly<Record<Language, Readonly<Record<TextKey, string>>>> = { en, bn };

/**
 * Narrows a value of unknown origin to a language code, so that code after a true result may pass
 * it to `translate` without a cast. That matters because `translate` does not check its language
 * at run time: a code without a table would give `undefined` there, and the own-key test on it
 * would throw a TypeError instead of falling back to the key. The compiler takes the `value is
 * Language` promise on trust and does not compare the body with the union.
 */
export function isLanguage(value: unknown): value is Language {
  // Strict equality means there is no conversion, trimming or change of case: 'bn' passes, while
  // 'BN', 'en-US', `null`, `undefined` and numbers give false without throwing. A regional code
  // therefore has to be cut down to its first part before it comes here. Comparing with the
  // literals also keeps out inherited property names such as 'toString', which an `in` test on
  // `translations` would accept.
  return value === 'en' || value === 'bn';
}

/**
 * The text of `key` in `language`, or the key itself when that language has no
 * text for it. Screens also look up values that come from the server, so any
 * text is accepted; only own keys count, or "constructor" would find Object's.
 */
export function translate(language: Language, key: string): string {
  // The wider annotation lets any string serve as an index; with the `TextKey` typing a plain
  // `string` key would be rejected by strict type checking. It is only another view of the same
  // table, with no copy made, so a call costs a lookup and not a pass over the texts. The price is
  // that the type now claims a text for every conceivable key, so the compiler no longer points
  // out a missing one, and the checks that follow have to do so at run time.
  const table: Readonly<Record<string, string>> = translations[language];
  // A miss returns the key unchanged and does not try the other language, so a Bengali screen
  // shows the raw word and not an English text. Matching is exact, including case: with 'bn',
  // 'draft' gives 'খসড়া', but 'Draft' comes back as 'Draft', which is why a status has to be put
  // in lower case before the lookup. The caller gets no separate signal for a miss. Taking the
  // method from `Object.prototype` keeps the test working even if a table one day has an entry
  // called `hasOwnProperty`.
  if (!Object.prototype.hasOwnProperty.call(table, key)) return key;
  // Reading only after the own-key test ensures that the value comes from the table itself and not
  // from its prototype. Keeping it in a constant means that the value tested below is the one
  // returned, and the `typeof` narrowing carries over to it.
  const text = table[key];
  // An entry that exists but is empty is treated like a missing one, so a label shows its key and
  // not a blank space; a text made of spaces alone still counts as a text. The `typeof` test
  // covers what the declared type cannot guarantee at run time, so with a string key the result is
  // a string on both paths. The text is returned exactly as stored, with nothing filled in:
  // 'sync_waiting_many' in English yields '{count} changes are waiting to sync', braces included,
  // and replacing the mark with a number is left to the caller.
  return typeof text === 'string' && text !== '' ? text : key;
}
