; Included by the NSIS installer that electron-builder makes. The installer registers the
; management link scheme for the user at once, so that a link works before the program's
; first start; the uninstaller removes that registration, if it is still this program's,
; and the login entry. An update runs the old uninstaller too: it keeps both.

!define HEARTHKEEP_SCHEME "velmor-team-service"
!define HEARTHKEEP_SCHEME_KEY "Software\Classes\${HEARTHKEEP_SCHEME}"
!define HEARTHKEEP_RUN_KEY "Software\Microsoft\Windows\CurrentVersion\Run"
!define HEARTHKEEP_APPROVED_KEY "Software\Microsoft\Windows\CurrentVersion\Explorer\StartupApproved\Run"

!macro customInstall
  ; The same entries as the program's own registration, so either may come first.
  WriteRegStr HKCU "${HEARTHKEEP_SCHEME_KEY}" "" "URL:${HEARTHKEEP_SCHEME}"
  WriteRegStr HKCU "${HEARTHKEEP_SCHEME_KEY}" "URL Protocol" ""
  WriteRegStr HKCU "${HEARTHKEEP_SCHEME_KEY}\shell\open\command" "" '"$INSTDIR\${APP_EXECUTABLE_FILENAME}" "%1"'
!macroend

!macro customUnInstall
  ${ifNot} ${isUpdated}
    ; Another program may have taken the scheme since; its registration stays.
    ReadRegStr $0 HKCU "${HEARTHKEEP_SCHEME_KEY}\shell\open\command" ""
    ${if} $0 == '"$INSTDIR\${APP_EXECUTABLE_FILENAME}" "%1"'
      DeleteRegKey HKCU "${HEARTHKEEP_SCHEME_KEY}"
    ${endIf}
    ; The login item, under the name the program gives it: its application id.
    DeleteRegValue HKCU "${HEARTHKEEP_RUN_KEY}" "${APP_ID}"
    DeleteRegValue HKCU "${HEARTHKEEP_APPROVED_KEY}" "${APP_ID}"
  ${endIf}
!macroend
